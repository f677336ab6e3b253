/*
 * Checks the two gates a side menu row must pass: a permission id held, where the row names one,
 * and a route for its address. The first group switches the route gate off; the second grants
 * every menu id, so that the route table alone decides.
 */
import { describe, expect, it } from 'vitest'
import { MENU, visibleRows } from './menu'
import { PERMISSION_TABLE } from '../state/permissions'
import { FALLBACK, hasRoute, routes } from './routes'

// Every screen taken as built, so that these cases test the permission gates alone.
const labels = (permissoes: unknown[]) => visibleRows(MENU, permissoes, () => true).map((row) => row.label)
const ALWAYS = ['Notificações', 'Pendências', 'Relatórios', 'Sincronização', 'Preferências', 'Sair']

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
    // In the mixed list '217' is text and 999 belongs to no row, so 221, 164 and 220 give three
    // gated rows, and the ungated ones follow in menu order.
    expect(labels(permissoes)).toEqual(shown)
  })

  it('gates only by ids the permission table knows', () => {
    const known = new Set(PERMISSION_TABLE.map((p) => p.id))
    for (const row of MENU) if (row.permission !== undefined) expect(known.has(row.permission)).toBe(true)
    // A set drops repeats, so an id listed twice would make it smaller than the table.
    expect(new Set(PERMISSION_TABLE.map((p) => p.id)).size).toBe(PERMISSION_TABLE.length)
  })
})

describe('side menu rows and the route table', () => {
  const ALL = [218, 220, 219, 164, 217, 221]

  it('shows a row only when its screen is in the route table, and then always', () => {
    const shown = visibleRows(MENU, ALL)
    for (const row of MENU) {
      const routed = row.action.kind === 'logout' || hasRoute(row.action.address)
      expect(shown.includes(row), row.label).toBe(routed)
    }
    // The rows whose screens landed first are there already.
    expect(shown.map((r) => r.label)).toEqual(expect.arrayContaining(['Inicio', 'Sincronização', 'Sair']))
  })

  it('a row appears by itself when its route is added', () => {
    // The path has no '/app' although the row's address is '/app/ronda': hasRoute matches
    // addresses against paths written below that prefix.
    const withRonda = [...routes, { ...routes[0], name: 'app.ronda', path: '/ronda' }]
    const routed = (address: string) => hasRoute(address, withRonda)
    expect(visibleRows(MENU, ALL, routed).map((r) => r.label)).toContain('Registrar Ponto de Ronda')
  })

  it.each([
    ['/app/resumo/7', true],
    ['/app/resumo/7?x=1', true],
    ['/app/resumo', false],
    ['/app/resumo/7/8', false],
    ['/app/syncNow', true],
    ['/app/syncNow/1', true],
    ['/app/nada', false],
    ['/resumo/7', false],
    [FALLBACK, true],
  ])('%s matches a route: %s', (address, routed) => {
    // resumo needs exactly one parameter, syncNow works with or without one, and a query string
    // plays no part in the match.
    expect(hasRoute(address)).toBe(routed)
  })
})
