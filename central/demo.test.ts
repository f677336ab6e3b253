/*
 * Builds the demo dataset once from a fixed clock and checks it in three ways: the consistency
 * checker finds no problem, each section has rows, and a table of cases confirms the variety of
 * those rows. `items` is the shared reader, and the first block only reads the shared dataset. The
 * last block turns the checker on a deliberately damaged build, which shows that an empty result
 * from it means something.
 */
import { describe, expect, it } from 'vitest'
import { datasetProblems } from './check'
import { ALL_PERMISSIONS, itemsOf, SECTIONS, totalOf } from './dataset'
import { buildDemoDataset } from './demo'
import { DEMO_IDS } from './demo-checklists'

/**
 * Months count from zero here, so this is noon on 5 March 2026 in local time; the dates expected
 * further down follow from it.
 */
const now = new Date(2026, 2, 5, 12)
const data = buildDemoDataset({ now, imageBase: 'http://127.0.0.1:1/paginas/' })
const items = (key: string) => itemsOf(data, key)
const WEEK = ['segunda', 'terca', 'quarta', 'quinta', 'sexta', 'sabado', 'domingo']

describe('demo dataset', () => {
  it('holds together: counts match lists, ids are unique, every link has its row', () => {
    expect(datasetProblems(data)).toEqual([])
  })

  it('fills every section and grants every permission', () => {
    for (const def of SECTIONS) expect(items(def.key).length, def.key).toBeGreaterThan(0)
    expect(data.permissoes).toEqual([...ALL_PERMISSIONS])
    // Sections not marked `counted` stay out of the total, so the sum is recomputed from the
    // flagged ones alone.
    expect(totalOf(data)).toBe(SECTIONS.filter((d) => d.counted).reduce((n, d) => n + items(d.key).length, 0))
  })

  // Each case is a name and a function. The function runs inside its own test, so a lookup that
  // throws fails that case and not the collection of the whole file.
  it.each([
    ['a site with five tasks', () => Math.max(...[1, 2, 3, 4, 5, 6, 7].map((s) => items('tarefas').filter((t) => t.site_id === s).length)) >= 5],
    ['a site with more than three open incidents', () => items('ocorrencias_resumo').filter((o) => o.site_id === 3).length > 3],
    ['full and partial addresses', () => items('sites').some((s) => s.complemento && s.bairro) && items('sites').some((s) => !s.endereco && s.cidade)],
    ['random and fixed checklists', () => items('checklists').some((c) => c.checklist_randomico === 1) && items('checklists').some((c) => c.checklist_randomico === 0)],
    ['signature and observation demanded and not', () => ['app_assinatura', 'app_observacoes'].every((k) => new Set(items('checklists').map((c) => c[k])).size === 2)],
    ['checklists scoped by site, by user and unscoped', () => {
      // The scopes come from the link tables, not from the checklist row: an unscoped checklist is
      // one whose id is in neither set.
      const bySite = new Set(items('checklist_sites').map((l) => l.checklist_id))
      const byUser = new Set(items('checklist_usuarios').map((l) => l.checklist_id))
      return bySite.size > 0 && byUser.size > 0 && items('checklists').some((c) => !bySite.has(c.checklist_id) && !byUser.has(c.checklist_id))
    }],
    ['a checklist reserved to the demo guard', () => items('checklist_usuarios').some((l) => l.usuario_id === DEMO_IDS.guarda)],
    ['options demanding a photo and an observation', () => items('respostas').some((r) => r.foto === 1) && items('respostas').some((r) => r.observacao === 1)],
    ['incident types for links 1, 2 and 3', () => ['1', '2', '3'].every((v) => items('tipos_ocorrencia').some((t) => t.vinculo_id === v))],
    ['event kinds linked to sites and one offered everywhere', () => {
      // Some sites carry no `eventos` at all, hence the empty fallback. The links give kinds 1 to
      // 5, which leaves kind 6 as the one offered everywhere.
      const linked = new Set(items('sites').flatMap((s) => ((s.eventos as { id: number }[] | undefined) ?? []).map((e) => e.id)))
      return linked.size > 0 && items('eventos').some((e) => !linked.has(e.id as number))
    }],
    ['visit events and actions with and without site links', () =>
      items('inspecao_eventos').some((e) => items('inspecao_eventos_sites').some((l) => l.evento_id === e.id)) &&
      items('inspecao_eventos').some((e) => !items('inspecao_eventos_sites').some((l) => l.evento_id === e.id)) &&
      items('inspecao_acoes').some((a) => !items('inspecao_acoes_sites').some((l) => l.acao_id === a.id))],
    ['a visit event whose code is not a number', () => items('inspecao_eventos').some((e) => Number.isNaN(Number(e.codigo)))],
    ['registered events with markup', () => items('eventosRegistrados').some((e) => /<[a-z]/i.test(String(e.observacao)))],
    ['checkpoints for every weekday', () => WEEK.every((d) => items('checkpoints').some((c) => c[d] === 1))],
    ['a scheduled inspection without a time', () => items('agendamentos').some((a) => a.data_hora === '')],
  ])('has %s', (_, holds) => {
    expect(holds()).toBe(true)
  })

  it('dates the scheduled inspections from the given clock', () => {
    // Reads the first row, so the row for day 0 must stay at the head of its list.
    expect(items('inspecoes_programadas')[0].data).toBe('2026-03-05')
    expect(items('agendamentos')[0].data_hora).toBe('2026-03-05 08:00:00')
  })
})

describe('datasetProblems', () => {
  it('finds a link to a missing row and a count that disagrees with its list', () => {
    const broken = buildDemoDataset({ now })
    ;(broken.qrcodes2 as { itens: unknown[] }).itens.push({ id: 99, site_id: 404, finalidade_id: 1, qrcode: 9 })
    // Eight labels exist, so the pushed one sits at index 8 while `qtd` still says 8. Its id 99 is
    // unused, so only the count and the unknown site are reported.
    expect(datasetProblems(broken)).toEqual(['qrcodes2: qtd 8 but 9 items', 'qrcodes2[8].site_id: 404 is no sites.id'])
    // Each build is a copy of its own: changing one leaves the next untouched.
    expect(datasetProblems(buildDemoDataset({ now }))).toEqual([])
  })
})
