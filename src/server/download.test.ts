import { describe, expect, it } from 'vitest'
import type { Central } from '../../central/server'
import { useTestEnv, type TestApp } from '../test/context'
import type { ManualClock } from '../test/manualClock'
import { GO_HOME_MS, newProgress, SYNC_FAILED, type SyncProgress } from './download'
import { SECTIONS } from './sections'

let central: Central
let app: TestApp
let clock: ManualClock

useTestEnv((env) => ({ central, app, clock } = env))

type Items = Record<string, unknown>[]

/** A reply with every section present and empty, then `lists` filled in (qtd = the list's length unless given). */
function reply(lists: Record<string, Items> = {}, qtd: Record<string, number> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = { permissoes: [221, 40] }
  for (const s of SECTIONS) {
    const items = lists[s.key] ?? []
    out[s.key] = { qtd: qtd[s.key] ?? items.length, [s.list]: items }
  }
  return out
}

function serve(data: Record<string, unknown>): void {
  central.setDataset(central.users[0].email, data)
}

async function rows(sql: string): Promise<Record<string, unknown>[]> {
  return (await app.db.runner.run(sql)).rows
}

/** Runs the download and waits until every insert it issued has run. */
async function download(progress: SyncProgress = newProgress(), onStep?: () => void): Promise<boolean> {
  const ok = await app.ctx.ws.getSyncAll(progress, onStep)
  await app.db.runner.run('SELECT 1')
  return ok
}

const FIXTURE = {
  checklist_perguntas: [{ checklist_id: 'undefined', grupo_avaliacao_id: 2, pergunta_id: 'null', required: 1 }],
  mensagens: [{ title: 'null', subtitle: 'undefined', message: 'm', imagem: null }],
  checklists: [{ checklist_id: 5, sem_agendamento: 'undefined', checklist_randomico: 1, app_assinatura: 'null' }],
  sites: [
    {
      id: 'null', site_id: 'undefined', nome: 'null', cidade: 'Recife', uf: 'undefined',
      eventos: [{ id: 3 }, { id: 4 }], locais_ocorrencia: [{ id: 9, nome: 'Portaria' }],
    },
    { id: 20, site_id: 200, nome: 'Alfa', regional: 'Norte' },
  ],
  perguntas: [{ id: 1, pergunta: 'Portão fechado?', tipo_atribuicao_id: 'undefined' }],
  respostas: [{ id: 1, nome: 'Sim', tipo_atribuicao_id: 2, foto: 'undefined', observacao: 'null' }],
  agendamentos: [
    { id: 50, checklist_id: 5, site_id: 20, atividade_id: 1, data_hora: '2026-03-01 10:00:00', status_id: 0, observacoes_gerais: 'server' },
    { id: 51, checklist_id: 5, site_id: 20, atividade_id: 'undefined', data_hora: '2026-03-02 10:00:00', status_id: 2 },
  ],
  eventosRegistrados: [
    { id: 8, local_id: 20, evento_nome: 'Ronda', site_nome: 'Alfa', usuario_nome: 'Ana', data_evento: '01/03', status_nome: null, observacao: 'o', imagem: 'undefined' },
  ],
  tipos_ocorrencia: [{ id: 2, vinculo_id: 'undefined', nome: 'Furto' }],
  inspecoes_programadas: [{ local: 'Alfa', data: '2099-01-01' }],
  checkpoints: [{ id: 1, nome: 'Guarita', segunda: 1, terca: 0 }],
  inspecao_acoes_sites: [{ acao_id: 1, site_id: 'undefined' }],
}

describe('getSyncAll', () => {
  it('stores every section by its mapping and fallbacks, sites in order with their nested lists, then the sync record', async () => {
    // A scheduled inspection answered on the device survives the download.
    await app.db.addAgendamento({ id: 50, checklist_id: 5, site_id: 20, status_id: 4, agendado: 1, observacoes_gerais: 'local' })
    serve(reply(FIXTURE))
    const progress = newProgress()
    expect(await download(progress)).toBe(true)

    expect(await app.device.settings.get('permissoes')).toBe('[221,40]')
    expect(await rows('SELECT * FROM checklist_perguntas')).toEqual([{ checklist_id: '', grupo_avaliacao_id: 2, pergunta_id: 'null', required: 1 }])
    expect(await rows('SELECT title, subtitle, message, image FROM notificacoes')).toEqual([{ title: '', subtitle: '', message: 'm', image: null }])
    expect(await rows('SELECT * FROM checklists')).toEqual([
      { id: 5, nome: null, sem_agendamento: 0, checklist_randomico: 1, app_assinatura: 'null', app_observacoes: null },
    ])
    expect(await rows('SELECT id, site_id, nome, cidade, uf, regional, ordenacao FROM sites ORDER BY ordenacao')).toEqual([
      { id: 0, site_id: 0, nome: '', cidade: 'Recife', uf: '', regional: null, ordenacao: 0 },
      { id: 20, site_id: 200, nome: 'Alfa', cidade: null, uf: null, regional: 'Norte', ordenacao: 1 },
    ])
    // Nested lists take the site's id as received, before its fallback.
    expect(await rows('SELECT site_id, evento_id FROM site_eventos ORDER BY id')).toEqual([
      { site_id: 'null', evento_id: 3 },
      { site_id: 'null', evento_id: 4 },
    ])
    expect(await rows('SELECT * FROM local_ocorrencia')).toEqual([{ id: 9, site_id: 'null', nome: 'Portaria' }])
    expect(await rows('SELECT * FROM perguntas')).toEqual([{ id: 1, nome: 'Portão fechado?', tipo_resposta_id: '' }])
    expect(await rows('SELECT * FROM respostas')).toEqual([{ id: 1, nome: 'Sim', tipo_resposta_id: 2, foto: 0, observacao: 'null' }])
    expect(await rows('SELECT id, status_id, agendado, atividade_id, observacoes_gerais FROM agendamentos ORDER BY id')).toEqual([
      { id: 50, status_id: 4, agendado: 1, atividade_id: null, observacoes_gerais: 'local' },
      { id: 51, status_id: 2, agendado: 1, atividade_id: '', observacoes_gerais: null },
    ])
    expect(await rows('SELECT * FROM eventos_registrados')).toEqual([
      { id: 8, site_id: 20, evento: 'Ronda', title: 'Alfa - Ronda', subtitle: 'Ana em 01/03 - ', message: 'o', image: 'undefined' },
    ])
    expect(await rows('SELECT id, vinculo_id, nome, descricao FROM tipo_ocorrencia')).toEqual([{ id: 2, vinculo_id: 'undefined', nome: 'Furto', descricao: null }])
    expect(await rows('SELECT site, data FROM inspecoes_programadas')).toEqual([{ site: 'Alfa', data: '2099-01-01' }])
    expect(await rows('SELECT id, nome, segunda, terca, quarta FROM checkpoints')).toEqual([{ id: 1, nome: 'Guarita', segunda: 1, terca: 0, quarta: null }])
    expect(await rows('SELECT * FROM inspecoes_acoes_sites')).toEqual([{ acao_id: 1, site_id: '' }])
    expect(await rows('SELECT count(*) AS n FROM sincronizacoes')).toEqual([{ n: 1 }])

    // 13 counted items; the 3 nested rows and the uncounted one still step.
    expect(progress).toMatchObject({ qtd: 17, total: 13, percentual: 95 })
  })

  it('stores the texts of the reference data as received: leading zeros and decimal-looking names kept, numbers in text columns as their text', async () => {
    serve(reply({
      sites: [{ id: 20, nome: '2024.10', numero: '0042', locais_ocorrencia: [{ id: 9, nome: '007' }] }],
      tipos_ocorrencia: [{ id: 2, vinculo_id: 2, nome: '0800', descricao: 'x' }],
    }))
    expect(await download()).toBe(true)
    expect(await rows('SELECT nome, numero, typeof(numero) AS t FROM sites')).toEqual([{ nome: '2024.10', numero: '0042', t: 'text' }])
    expect(await rows('SELECT nome FROM local_ocorrencia')).toEqual([{ nome: '007' }])
    expect(await rows('SELECT vinculo_id, nome FROM tipo_ocorrencia')).toEqual([{ vinculo_id: '2', nome: '0800' }])
  })

  it('steps 0.00, 33.33, 66.67 and starts the first go-home timer at the second step', async () => {
    serve(reply({ atividades: [{ id: 1, nome: 'a' }, { id: 2, nome: 'b' }, { id: 3, nome: 'c' }] }))
    const progress = newProgress()
    const seen: unknown[] = []
    await download(progress, () => seen.push(progress.percentual))
    expect(seen.slice(1)).toEqual(['0.00', '33.33', '66.67'])
    expect(progress).toMatchObject({ qtd: 3, total: 3, percentual: '66.67', varGoHome: false })

    clock.advance(GO_HOME_MS - 1)
    expect(app.nav.reloaded).toEqual([])
    clock.advance(1)
    expect(progress.varGoHome).toBe(true)
    await app.db.runner.run('SELECT 1') // let goHome read the settings
    await new Promise((r) => setTimeout(r, 0))
    expect(app.nav.reloaded).toEqual(['/app/site'])
    clock.advance(GO_HOME_MS * 2)
    expect(clock.pending()).toBe(0)
  })

  it.each([
    // announced, stored: the second rule alone fires (95 + 5 ≥ 100, 96 + 2 < 100)
    { stored: 97, reloads: 1, percentual: 95 },
    // too few rows for either rule: the screen stays
    { stored: 90, reloads: 0, percentual: '89.00' },
  ])('with 100 announced and $stored stored goes home $reloads time(s)', async ({ stored, reloads, percentual }) => {
    const items = Array.from({ length: stored }, (_, i) => ({ id: i + 1, nome: `e${i}` }))
    serve(reply({ eventos: items }, { eventos: 100 }))
    const progress = newProgress()
    await download(progress)
    expect(progress).toMatchObject({ qtd: stored, total: 100, percentual, goHome: reloads })
    clock.advance(GO_HOME_MS)
    await new Promise((r) => setTimeout(r, 0))
    expect(app.nav.reloaded).toHaveLength(reloads)
  })

  it('goes home once when both timers run, the reload cancelling the other', async () => {
    serve(reply({ eventos: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, nome: 'e' })) }))
    const progress = newProgress()
    await download(progress)
    expect(progress.goHome).toBe(1)
    clock.advance(GO_HOME_MS * 3)
    await new Promise((r) => setTimeout(r, 0))
    expect(app.nav.reloaded).toEqual(['/app/site'])
    expect(clock.pending()).toBe(0)
  })

  it('on a failed request alerts and stores nothing, after the clearing', async () => {
    await app.db.addAtividade({ id: 1, nome: 'old' })
    central.fault({ method: 'getAll2017', status: 500, body: 'boom' })
    const progress = newProgress()
    expect(await download(progress)).toBe(false)
    expect(app.device.dialogs.alerts).toEqual([SYNC_FAILED])
    expect(await rows('SELECT * FROM atividades')).toEqual([])
    expect(await rows('SELECT * FROM sincronizacoes')).toEqual([])
    expect(await app.device.settings.get('permissoes')).toBeNull()
    expect(progress.total).toBeUndefined()
    clock.advance(GO_HOME_MS * 2)
    expect(app.nav.moves).toEqual([])
  })

  it.each([
    ['a counted section missing', (r: Record<string, unknown>) => delete r.tarefas],
    ['a qtd that is not a number', (r: Record<string, unknown>) => (r.tarefas = { qtd: '1', itens: [{ id: 1 }] })],
  ])('does not process a reply with %s, and raises no alert', async (_name, spoil) => {
    const data = reply({ atividades: [{ id: 1, nome: 'a' }] })
    spoil(data)
    serve(data)
    expect(await download()).toBe(false)
    expect(app.device.dialogs.alerts).toEqual([])
    expect(await rows('SELECT * FROM atividades')).toEqual([])
    expect(await rows('SELECT * FROM sincronizacoes')).toEqual([])
  })

  it('goes home at once when every list is empty', async () => {
    serve(reply())
    expect(await download()).toBe(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(app.nav.reloaded).toEqual(['/app/site'])
    expect(await rows('SELECT count(*) AS n FROM sincronizacoes')).toEqual([{ n: 1 }])
  })
})
