import { describe, expect, it } from 'vitest'
import { MENU, visibleRows } from './menu'
import { PERMISSION_TABLE } from './permissions'

const labels = (permissoes: unknown[]) => visibleRows(MENU, permissoes).map((row) => row.label)
const ALWAYS = ['Notificações', 'Pendências', 'Sincronização', 'Sair']

describe('side menu gating', () => {
  it.each([
    ['an empty list', [], ALWAYS],
    ['ids that gate no row', [3, 40, 88, 212, 347], ALWAYS],
    ['ids as text', ['221', '164', '218'], ALWAYS],
    ['a mixed list', [221, '217', 164, 220, 999], ['Inicio', 'Iniciar Inspeção', 'Inspeções Realizadas', ...ALWAYS]],
    [
      'every menu id, out of order',
      [218, 220, 219, 164, 217, 221],
      ['Inicio', 'Registrar Ponto de Ronda', 'Iniciar Inspeção', 'Inspeções Programadas', 'Inspeções Realizadas', 'Eventos Registrados', ...ALWAYS],
    ],
  ])('%s', (_case, permissoes, shown) => {
    expect(labels(permissoes)).toEqual(shown)
  })

  it('gates only by ids the permission table knows', () => {
    const known = new Set(PERMISSION_TABLE.map((p) => p.id))
    for (const row of MENU) if (row.permission !== undefined) expect(known.has(row.permission)).toBe(true)
    expect(new Set(PERMISSION_TABLE.map((p) => p.id)).size).toBe(PERMISSION_TABLE.length)
  })
})
