/*
 * Runs getSyncAll in a test app against a test server and checks the tables, settings, alerts, log
 * lines and page reloads it leaves. A typical test builds a reply with reply(), gives it to the
 * server with serve(), perhaps adds a fault, runs download() and reads the tables through rows().
 * The server, the app and the manual clock are shared variables that useTestEnv fills. The go-home
 * timers run on that clock, so a test has to advance it before a timer can act.
 */
import { describe, expect, it } from 'vitest'
import type { Central } from '../../central/server'
import { createTestApp, useTestEnv, type TestApp } from '../test/context'
import { createNodeEngine } from '../db/engines/node'
import type { Engine } from '../db/engines/types'
import { flush, until } from '../test/wait'
import type { ManualClock } from '../test/manualClock'
import { GO_HOME_MS, newProgress, ROWS_NOT_STORED, SYNC_FAILED, type SyncProgress } from './download'
import type { Fault } from '../../central/faults'
import { SECTIONS } from './sections'

let central: Central
let app: TestApp
let clock: ManualClock

// The arrow function assigns to the three variables above by destructuring, so the helpers below
// read the current environment when they are called and need no parameters for it.
useTestEnv((env) => ({ central, app, clock } = env))

type Items = unknown[]

/** A reply with every section present and empty, then `lists` filled in (qtd = the list's length unless given). */
function reply(lists: Record<string, Items> = {}, qtd: Record<string, number> = {}): Record<string, unknown> {
  // The permission list is there by default because several tests compare the stored setting with
  // '[221,40]'; a test about its absence deletes the key.
  const out: Record<string, unknown> = { permissoes: [221, 40] }
  for (const s of SECTIONS) {
    const items = lists[s.key] ?? []
    // A qtd that differs from the list's length lets a test announce more or fewer rows than it
    // sends. Progress takes its total from the announced figure, while its steps follow the rows
    // really stored.
    out[s.key] = { qtd: qtd[s.key] ?? items.length, [s.list]: items }
  }
  return out
}

function serve(data: Record<string, unknown>): void {
  // The data belongs to the first user's email, so a test that logs in someone else later gets
  // none of it.
  central.setDataset(central.users[0].email, data)
}

async function rows(sql: string): Promise<Record<string, unknown>[]> {
  return (await app.db.runner.run(sql)).rows
}

/** Runs the download and waits until every insert it issued has run. */
async function download(progress: SyncProgress = newProgress(), onStep?: () => void): Promise<boolean> {
  const ok = await app.ctx.ws.getSyncAll(progress, onStep)
  // The result is ignored. The query is awaited for its place behind the statements already
  // issued, so the tables can be read afterwards.
  await app.db.runner.run('SELECT 1')
  return ok
}

/**
 * The texts 'null' and 'undefined' are put in on purpose, since the mapping treats them
 * differently by column: checklist_id 'undefined' becomes an empty text, while pergunta_id 'null'
 * is stored as it came. A change to one fallback should show up in just the column it touches.
 */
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
    // Two columns of one row show that the fallback is chosen per column: one text is replaced by
    // '', the other is kept.
    expect(await rows('SELECT * FROM checklist_perguntas')).toEqual([{ checklist_id: '', grupo_avaliacao_id: 2, pergunta_id: 'null', required: 1 }])
    expect(await rows('SELECT title, subtitle, message, image FROM notificacoes')).toEqual([{ title: '', subtitle: '', message: 'm', image: null }])
    expect(await rows('SELECT * FROM checklists')).toEqual([
      { id: 5, nome: null, sem_agendamento: 0, checklist_randomico: 1, app_assinatura: 'null', app_observacoes: null },
    ])
    // A site without a usable id falls back to 0, and ordenacao is the site's position in the
    // reply, starting at 0.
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
    // Row 50 keeps the local status 4 and the local note, and its atividade_id stays null although
    // the server sent 1: the answered row is left whole, not merged. Row 51 was unknown to the
    // device and comes from the reply.
    expect(await rows('SELECT id, status_id, agendado, atividade_id, observacoes_gerais FROM agendamentos ORDER BY id')).toEqual([
      { id: 50, status_id: 4, agendado: 1, atividade_id: null, observacoes_gerais: 'local' },
      { id: 51, status_id: 2, agendado: 1, atividade_id: '', observacoes_gerais: null },
    ])
    // Title and subtitle are put together from several fields. The null status_nome adds nothing,
    // which leaves the subtitle ending in its separator, and the image text 'undefined' is kept.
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
    // A column with numeric affinity would turn '0042' into 42 and '2024.10' into 2024.1, so
    // typeof is read along with the value.
    expect(await rows('SELECT nome, numero, typeof(numero) AS t FROM sites')).toEqual([{ nome: '2024.10', numero: '0042', t: 'text' }])
    expect(await rows('SELECT nome FROM local_ocorrencia')).toEqual([{ nome: '007' }])
    expect(await rows('SELECT vinculo_id, nome FROM tipo_ocorrencia')).toEqual([{ vinculo_id: '2', nome: '0800' }])
  })

  // The percentage shown at a step is that of the count before it: 0 of 3, 1 of 3, 2 of 3. The
  // last step therefore ends at 66.67 and not at 100.
  it('steps 0.00, 33.33, 66.67, starts the first go-home timer at the second step and goes home once stored without waiting for it', async () => {
    serve(reply({ atividades: [{ id: 1, nome: 'a' }, { id: 2, nome: 'b' }, { id: 3, nome: 'c' }] }))
    const progress = newProgress()
    const seen: unknown[] = []
    const pendingAt: number[] = []
    await download(progress, () => {
      seen.push(progress.percentual)
      pendingAt.push(clock.pending())
    })
    // The first call to onStep comes before the rows are counted, so it is cut off here and in the
    // timer counts below.
    expect(seen.slice(1)).toEqual(['0.00', '33.33', '66.67'])
    expect(pendingAt.slice(1)).toEqual([0, 1, 1])
    expect(progress).toMatchObject({ qtd: 3, total: 3, percentual: '66.67' })
    await app.db.runner.run('SELECT 1') // let goHome read the settings
    expect(await until(() => app.nav.reloaded, (r) => r.length > 0)).toEqual(['/app/site'])
    // Going home cancelled the timer: it never reloads a second time.
    expect(clock.pending()).toBe(0)
    // Twice the delay would fire a timer that had been left behind, and the exact one-element list
    // below would then show a second reload.
    clock.advance(GO_HOME_MS * 2)
    expect(await until(() => app.nav.reloaded, (r) => r.length > 0)).toEqual(['/app/site'])
  })

  // The percentage trails by one row here too. With 97 stored the last step shows 96 of 100, which
  // is capped to the number 95; with 90 stored it shows 89 of 100 as the text '89.00'.
  it.each([
    // announced, stored: the second rule alone starts its timer (95 + 5 ≥ 100, 96 + 2 < 100)
    { stored: 97, second: 1, percentual: 95 },
    // too few rows for either rule: no timer, yet what arrived is stored and home comes at once
    { stored: 90, second: 0, percentual: '89.00' },
  ])('with 100 announced and $stored stored goes home once stored', async ({ stored, second, percentual }) => {
    const items = Array.from({ length: stored }, (_, i) => ({ id: i + 1, nome: `e${i}` }))
    serve(reply({ eventos: items }, { eventos: 100 }))
    const progress = newProgress()
    await download(progress)
    expect(progress).toMatchObject({ qtd: stored, total: 100, percentual, goHome: second })
    expect(await until(() => app.nav.reloaded, (r) => r.length > 0)).toEqual(['/app/site'])
  })

  // With 60001 announced, about six steps pass before the second decimal moves; with 333, one step
  // moves it by about 30 hundredths. The last case also stores 1200 rows against 333 announced, so
  // the count runs far past 100 percent and the cap must hold.
  it.each([
    // Many steps to a hundredth, then one or more hundredths to a step.
    { stored: 3000, announced: 60001 },
    { stored: 3000, announced: 33333 },
    { stored: 1500, announced: 4001 },
    { stored: 1200, announced: 333 },
  ])('shows at each of $stored steps of $announced the percentage of the count before it, rounded as toFixed rounds', async ({ stored, announced }) => {
    serve(reply({ eventos: Array.from({ length: stored }, (_, i) => ({ id: i + 1, nome: 'e' })) }, { eventos: announced }))
    const progress = newProgress()
    const shown: unknown[] = []
    await download(progress, () => {
      // Calls made before the total is known have no percentage to compare, and leaving them out
      // keeps the list at one entry per stored row.
      if (progress.total !== undefined) shown.push(progress.percentual)
    })
    const expected = Array.from({ length: stored }, (_, qtd) => {
      const p = ((qtd / announced) * 100).toFixed(2)
      // The cap is applied to the rounded text and gives a number, while lower values stay texts
      // with two decimals. Of 333, count 316 gives '94.89' and count 317, at 95.20, gives 95.
      return Number(p) >= 95 ? 95 : p
    })
    expect(shown).toEqual(expected)
  })

  // Both rules look at the count before the step. At step 996 that count is 995, and 995 + 5
  // reaches 1000; at step 999 it is 998, and 998 + 2 reaches 1000.
  it('with 1000 rows starts the second timer at step 996 and the first at step 999, and goes home when stored', async () => {
    serve(reply({ eventos: Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, nome: 'e' })) }))
    const progress = newProgress()
    // Timers pending after each step, and the percentage it showed.
    const timersAt: number[] = []
    const shown: unknown[] = []
    const steps: number[] = []
    await download(progress, () => {
      if (progress.total === undefined) return
      steps.push(progress.qtd)
      timersAt.push(clock.pending())
      shown.push(progress.percentual)
    })
    expect(steps).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1))
    // indexOf finds the first step that left that many timers pending; adding 1 turns the index
    // into a step number.
    expect(timersAt.indexOf(1) + 1).toBe(996)
    expect(timersAt.indexOf(2) + 1).toBe(999)
    // The final step adds no third timer, although both sums still reach the total there.
    expect(timersAt.slice(999)).toEqual([2])
    // Index 949 is step 950, which shows 949 of 1000. The next step shows 950 of 1000 and is the
    // first to reach the cap.
    expect(shown[949]).toBe('94.90')
    expect(shown[950]).toBe(95)
    // goHome counts the starts of the second timer. It stays at 1 although steps 997 to 1000 meet
    // the same sum again.
    expect(progress.goHome).toBe(1)
    expect(await until(() => app.nav.reloaded, (r) => r.length > 0)).toEqual(['/app/site'])
    expect(clock.pending()).toBe(0)
  })

  it('keeps the screen up while the timers run when rows could not be stored, then the first timer to act goes home once', async () => {
    // Six items that are no objects: their alert must not be cut by an instant reload.
    const items = [...Array.from({ length: 20 }, (_, i) => ({ id: i + 1, nome: 'e' })), 1, 2, 3, 4, 5, 6]
    // The announced 20 matches the storable rows, so the progress reaches both timer rules even
    // though six items are left out.
    serve(reply({ eventos: items }, { eventos: 20 }))
    const progress = newProgress()
    await download(progress)
    expect(progress.goHome).toBe(1)
    await flush()
    expect(app.nav.reloaded).toEqual([])
    // One millisecond short of the delay nothing may have happened yet, which proves that the
    // reload comes from a timer and not from the end of the storing.
    clock.advance(GO_HOME_MS - 1)
    await flush()
    expect(app.nav.reloaded).toEqual([])
    // This goes well past both timers, so a second reload would appear in the list if the first
    // timer to act did not stop the other.
    clock.advance(GO_HOME_MS * 3)
    expect(await until(() => app.nav.reloaded, (r) => r.length > 0)).toEqual(['/app/site'])
    expect(clock.pending()).toBe(0)
  })

  // varGoHome on the progress object is the mark that going home is already settled. It is set by
  // hand here, after the run and before the timer fires.
  it('the first timer does nothing when varGoHome was already set', async () => {
    // Rows not stored keep the timers in charge; only the first rule's timer runs here (3 rows).
    serve(reply({ atividades: [{ id: 1, nome: 'a' }, { id: 2, nome: 'b' }, { id: 3, nome: 'c' }, 7] }, { atividades: 3 }))
    const progress = newProgress()
    await download(progress)
    progress.varGoHome = true
    clock.advance(GO_HOME_MS)
    await flush()
    expect(app.nav.reloaded).toEqual([])
  })

  // Each case pairs a name with a function that spoils a valid reply in place, so the one broken
  // section is all that differs from a reply that would be stored.
  it.each([
    ['a counted section missing', (r: Record<string, unknown>) => delete r.tarefas],
    ['a qtd that is not a number', (r: Record<string, unknown>) => (r.tarefas = { qtd: '1', itens: [{ id: 1 }] })],
  ])('does not process a reply with %s, and raises no alert', async (_name, spoil) => {
    const data = reply({ atividades: [{ id: 1, nome: 'a' }] })
    spoil(data)
    serve(data)
    expect(await download()).toBe(false)
    expect(app.device.dialogs.alerts).toEqual([])
    // The atividades section was valid, yet its row is missing too: one bad counted section
    // rejects the whole reply, and no sync record is written.
    expect(await rows('SELECT * FROM atividades')).toEqual([])
    expect(await rows('SELECT * FROM sincronizacoes')).toEqual([])
  })

  it('removes the stored permission list when the reply has none', async () => {
    // An older list is stored first, so the null below proves a removal and not merely that
    // nothing was written.
    await app.device.settings.set('permissoes', '[221]')
    const data = reply({ atividades: [{ id: 1, nome: 'a' }] })
    delete data.permissoes
    serve(data)
    expect(await download()).toBe(true)
    expect(await app.device.settings.get('permissoes')).toBeNull()
  })

  // With no rows there are no steps, and so no step that could start a timer. The reload has to
  // come from the end of the run, and the empty download still counts as a sync.
  it('goes home at once when every list is empty', async () => {
    serve(reply())
    expect(await download()).toBe(true)
    expect(await until(() => app.nav.reloaded, (r) => r.length > 0)).toEqual(['/app/site'])
    expect(await rows('SELECT count(*) AS n FROM sincronizacoes')).toEqual([{ n: 1 }])
  })
})

describe('getSyncAll and the device clock', () => {
  const WARNED = 'O relógio deste aparelho está'

  // The limit is five minutes, so four minutes ahead is stored without a warning and twelve
  // minutes ahead is stored with one.
  it.each([
    ['right', 0, false],
    ['4 minutes ahead', 4 * 60_000, false],
    ['12 minutes ahead', 12 * 60_000, true],
  ])('stores the difference from the reply\'s Date of a device %s, and warns past five minutes', async (_name, offset, warned) => {
    serve(reply())
    // Advancing the manual clock moves the device's time but not the server's, which is how the
    // device gets ahead.
    clock.advance(offset)
    expect(await download()).toBe(true)
    const stored = await until(() => app.ctx.prefs.getRelogioDiferenca(), (d) => d !== null)
    // The Date header has whole seconds, and the request takes its time.
    expect(Math.abs((stored ?? Number.NaN) - offset)).toBeLessThan(3000)
    expect(JSON.parse((await app.device.settings.get('relogio_diferenca_ms')) ?? 'null')).toBe(stored)
    const warnings = app.device.dialogs.alerts.filter((a) => a.startsWith(WARNED))
    expect(warnings).toHaveLength(warned ? 1 : 0)
    if (warned) expect(warnings[0]).toContain('12 minutos adiantado')
  })

  // The 500 reply carries a Date as well, so the clock is compared before the run is known to have
  // failed. The fault is used up by that request, and the second run succeeds and adds the second
  // warning.
  it('warns once per run, also when the run fails', async () => {
    clock.advance(20 * 60_000)
    central.fault({ method: 'getAll2017', status: 500 })
    expect(await download()).toBe(false)
    expect(app.device.dialogs.alerts.filter((a) => a.startsWith(WARNED))).toHaveLength(1)
    serve(reply())
    expect(await download()).toBe(true)
    expect(app.device.dialogs.alerts.filter((a) => a.startsWith(WARNED))).toHaveLength(2)
  })
})

/** Seven sites, their sync record and a permission list stored by an earlier download. */
async function downloaded(): Promise<{ syncs: unknown[] }> {
  serve(reply({ sites: Array.from({ length: 7 }, (_, i) => ({ id: i + 1, nome: `Site ${i + 1}` })) }))
  expect(await download()).toBe(true)
  // Runs out any timer this first download could have left, so reloads counted later belong to the
  // run under test.
  clock.advance(GO_HOME_MS)
  return { syncs: await rows('SELECT * FROM sincronizacoes') }
}

const sites = async () => (await rows('SELECT id FROM sites ORDER BY id')).map((r) => r.id)
const SEVEN = [1, 2, 3, 4, 5, 6, 7]

describe('getSyncAll that cannot store its reply keeps what the device had', () => {
  // The reply is valid JSON with every section present, but each qtd is a text and each list is a
  // text. It gets past parsing and has to be turned down by the check of the sections.
  const wrongTypes = (): string => {
    const r = reply()
    for (const s of SECTIONS) r[s.key] = { qtd: 'muitos', [s.list]: 'nada' }
    return JSON.stringify(r)
  }
  // A reply that is not the server's JSON object is a failed request like a 500, with its alert.
  it.each<[string, Fault | (() => Fault), boolean]>([
    ['a 500', { method: 'getAll2017', status: 500, body: '{"status":"erro"}' }, true],
    ['a dropped connection', { method: 'getAll2017', drop: true }, true],
    ['truncated JSON', { method: 'getAll2017', status: 200, body: '{"sites":{"qtd":1,"sites":[{"id":' }, true],
    ['a 2xx HTML page', { method: 'getAll2017', status: 200, body: '<html><body>Manutenção</body></html>' }, true],
    ['an empty body', { method: 'getAll2017', status: 200, body: '' }, true],
    ['{}', { method: 'getAll2017', status: 200, body: '{}' }, false],
    ['null', { method: 'getAll2017', status: 200, body: 'null' }, true],
    ['wrong types', () => ({ method: 'getAll2017', status: 200, body: wrongTypes() }), false],
  ])('%s', async (_name, fault, alerted) => {
    // Earlier data has to be in place first, or an untouched table could not be told from an empty
    // one.
    const { syncs } = await downloaded()
    central.fault(typeof fault === 'function' ? fault() : fault)
    const progress = newProgress()
    expect(await download(progress)).toBe(false)
    expect(progress.failed).toBe(true)
    expect(app.device.dialogs.alerts).toEqual(alerted ? [SYNC_FAILED] : [])
    expect(await sites()).toEqual(SEVEN)
    expect(await rows('SELECT * FROM sincronizacoes')).toEqual(syncs)
    expect(await app.device.settings.get('permissoes')).toBe('[221,40]')
    // The total is set when a reply is accepted for storing, so its absence shows that the run
    // stopped before any row was handled.
    expect(progress.total).toBeUndefined()
    // The earlier download has already gone home, so the reloads are compared with this count and
    // not with zero.
    const reloads = app.nav.reloaded.length
    clock.advance(GO_HOME_MS * 2)
    expect(app.nav.reloaded).toHaveLength(reloads)
  })

  // The rows go into tables named staged_ and then replace the real ones in one swap. The sites
  // table could have been replaced here, so finding its seven old rows shows that a failure on
  // tarefas undoes the swap for the other tables as well.
  it('a swap that fails alerts, keeps the old data and never goes home', async () => {
    const { syncs } = await downloaded()
    serve(reply({ sites: [{ id: 100, nome: 'Novo' }], tarefas: [{ id: 1, site_id: 100 }] }))
    // A table the swap cannot replace (a view in its place) makes the whole swap fail, as a disk fault would.
    await app.db.runner.run('DROP TABLE tarefas')
    await app.db.runner.run('CREATE VIEW tarefas AS SELECT 1 AS id')
    const progress = newProgress()
    const done = app.ctx.ws.getSyncAll(progress)
    expect(await done).toBe(false)
    expect(progress.failed).toBe(true)
    expect(app.device.dialogs.alerts).toEqual([SYNC_FAILED])
    expect(await sites()).toEqual(SEVEN)
    expect(await rows('SELECT * FROM sincronizacoes')).toEqual(syncs)
    const reloads = app.nav.reloaded.length
    clock.advance(GO_HOME_MS * 2)
    await flush()
    expect(app.nav.reloaded).toHaveLength(reloads)
  })
})

describe('getSyncAll across a logout', () => {
  it('drops the reply of a login that ended while it was in flight: no settings, rows or alerts', async () => {
    serve(reply({ sites: [{ id: 1, nome: 'Antigo usuário' }] }))
    central.fault({ method: 'getAll2017', delayMs: 200 })
    const done = app.ctx.ws.getSyncAll(newProgress())
    // The logout must not start before the server has the request open, or the run would not be in
    // flight when the login ends.
    await until(() => central.open(), (n) => n > 0)
    expect(await app.ctx.ws.logout()).toBe(true)
    // The next login's tables, created before the old reply lands.
    await app.storeUser(central.users[1].email)
    await app.db.createTables()
    expect(await done).toBe(false)
    await app.db.runner.run('SELECT 1')
    expect(await app.device.settings.get('permissoes')).toBeNull()
    expect(await sites()).toEqual([])
    // Staging tables left behind would hold the former user's rows inside the next user's
    // database.
    expect(await rows(`SELECT name FROM sqlite_master WHERE name LIKE 'staged_%'`)).toEqual([])
    expect(app.device.dialogs.alerts).toEqual([])
  })

  // Here nobody logs in afterwards, so the tables are gone when the late reply lands. The log must
  // not mention a missing table, which shows that the reply was dropped before any statement was
  // tried.
  it('after a logout in flight leaves neither user nor permission list, and raises no alert', async () => {
    serve(reply({ sites: [{ id: 1, nome: 'x' }] }))
    central.fault({ method: 'getAll2017', delayMs: 200 })
    const done = app.ctx.ws.getSyncAll(newProgress())
    await until(() => central.open(), (n) => n > 0)
    await app.ctx.ws.logout()
    expect(await done).toBe(false)
    await app.db.runner.run('SELECT 1')
    expect(await app.device.settings.get('user')).toBeNull()
    expect(await app.device.settings.get('permissoes')).toBeNull()
    expect(await rows(`SELECT name FROM sqlite_master WHERE name IN ('sites', 'staged_sites')`)).toEqual([])
    expect(app.device.dialogs.alerts).toEqual([])
    expect(app.device.log.lines.some((l) => l.includes('no such table'))).toBe(false)
  })
})

describe('getSyncAll across a logout while storing', () => {
  it('leaves neither user, permission list nor rows once the logout is through, and raises no alert', async () => {
    serve(reply({ sites: Array.from({ length: 50 }, (_, i) => ({ id: i + 1 })) }))
    const progress = newProgress()
    let out: Promise<boolean> | null = null
    const done = app.ctx.ws.getSyncAll(progress, () => {
      // The logout starts from inside the first stored row's step. The check on out keeps a later
      // call from starting a second one.
      if (progress.qtd === 1 && !out) out = app.ctx.ws.logout()
    })
    // The result is not checked; what counts is the state once both the run and the logout have
    // finished.
    await done
    expect(await out).toBe(true)
    await app.db.runner.run('SELECT 1')
    expect(await app.device.settings.get('user')).toBeNull()
    expect(await app.device.settings.get('permissoes')).toBeNull()
    expect(await rows(`SELECT name FROM sqlite_master WHERE name IN ('sites', 'staged_sites')`)).toEqual([])
    expect(app.device.dialogs.alerts).toEqual([])
  })
})

describe('getSyncAll with rows that cannot be stored', () => {
  // Arrays count as not being objects, so [1] is skipped along with the number, the null and the
  // text. Of two sites with the same id the first is kept.
  it('skips items that are not objects, stores every real site and tells the count in one alert after the run', async () => {
    serve(reply({
      sites: [7, { id: 1, nome: 'A', eventos: [5, { id: 3 }] }, null, { id: 2, nome: 'B' }, 'texto', [1], { id: 1, nome: 'duplicado' }],
      tarefas: [{ id: 9, site_id: 2 }],
    }))
    const progress = newProgress()
    expect(await download(progress)).toBe(true)
    expect(await rows('SELECT id, nome FROM sites ORDER BY id')).toEqual([{ id: 1, nome: 'A' }, { id: 2, nome: 'B' }])
    expect(await rows('SELECT site_id, evento_id FROM site_eventos')).toEqual([{ site_id: 1, evento_id: 3 }])
    expect(await rows('SELECT id, site_id FROM tarefas')).toEqual([{ id: 9, site_id: 2 }])
    // One step per stored row (two sites, one site event, one task); the duplicate made none.
    expect(progress.qtd).toBe(4)
    // 7, null, 'texto', [1], the nested 5 and the duplicate: one alert, each failure in the log.
    expect(app.device.dialogs.alerts).toEqual([ROWS_NOT_STORED(6)])
    expect(app.device.log.lines.filter((l) => l.includes('UNIQUE constraint failed: staged_sites.id'))).toHaveLength(1)
    // The five are four items of the sites list and the 5 nested in a site's eventos. The
    // duplicate is an object, so it fails at its insert and is logged separately, which brings the
    // alert to six.
    expect(app.device.log.lines.some((l) => l.includes('sites: 5 item(s) that are not objects skipped'))).toBe(true)
  })

  it('2,000 duplicate ids give one alert, not one per row', async () => {
    // The index modulo 2000 makes the second half repeat the ids of the first, giving 2000 stored
    // rows and 2000 refused ones.
    const items = Array.from({ length: 4000 }, (_, i) => ({ id: (i % 2000) + 1, nome: 'e' }))
    serve(reply({ eventos: items }))
    await download()
    expect(app.device.dialogs.alerts).toEqual([ROWS_NOT_STORED(2000)])
    expect(await rows('SELECT count(*) AS n FROM eventos')).toEqual([{ n: 2000 }])
  })
})

describe('getSyncAll on an engine that stores off the page', () => {
  /** The Node engine, saying whether it stores off the page, with the batch rows of each group it was handed. */
  function counting(offThread: boolean): { engine: Engine; groups: number[] } {
    const inner = createNodeEngine(':memory:')
    const groups: number[] = []
    const engine: Engine = {
      ...inner,
      offThread,
      group(parts, whole) {
        // Parts without rows are single statements and add nothing, and a group made up of those
        // alone is not recorded. The list therefore shows how the batch rows were split.
        const rows = parts.reduce((n, p) => n + ('rows' in p ? p.rows.length : 0), 0)
        if (rows > 0) groups.push(rows)
        return inner.group(parts, whole)
      },
    }
    return { engine, groups }
  }

  const big = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, site_id: 1, titulo: `t${i}` }))
  const perguntas = (n: number) => Array.from({ length: n }, (_, i) => ({ checklist_id: 1, grupo_avaliacao_id: 1, pergunta_id: i, required: 1 }))

  async function appOn(engine: Engine): Promise<TestApp> {
    // The second app shares the server and the clock with the main one but has its own engine. The
    // caller must close it.
    const other = await createTestApp({ central, clock, engine })
    await other.storeUser()
    return other
  }

  // The same 9000 rows are sent both times, so the split alone depends on offThread.
  it.each([
    // The first section goes on its own while the page maps the rest.
    { offThread: true, groups: [6000, 3000] },
    // In this thread a pause would only split the one transaction.
    { offThread: false, groups: [9000] },
  ])('offThread $offThread: the engine is handed $groups rows, and every row is stored', async ({ offThread, groups }) => {
    const { engine, groups: handed } = counting(offThread)
    const other = await appOn(engine)
    try {
      serve(reply({ checklist_perguntas: perguntas(6000), tarefas: big(3000) }))
      const progress = newProgress()
      expect(await other.ctx.ws.getSyncAll(progress)).toBe(true)
      expect(handed).toEqual(groups)
      expect(progress.qtd).toBe(9000)
      const { rows: counts } = await other.db.runner.run('SELECT (SELECT count(*) FROM checklist_perguntas) AS p, (SELECT count(*) FROM tarefas) AS t')
      expect(counts).toEqual([{ p: 6000, t: 3000 }])
    } finally {
      // In finally, so the extra app is closed even when an expectation fails.
      await other.close()
    }
  })

  it('a login that ends while the engine has the first rows issues no more of them and keeps the old data', async () => {
    const { engine, groups } = counting(true)
    const other = await appOn(engine)
    try {
      await other.db.addSite({ id: 99, nome: 'Anterior' })
      // The recording method is kept, bound to its engine, before it is replaced, so the new one
      // can end the login and still pass the group on.
      const inner = engine.group.bind(engine)
      engine.group = (parts, whole) => {
        // The logout's first step, as the engine stores the first section.
        if (groups.length === 0 && parts.some((p) => 'rows' in p)) void other.ctx.prefs.remove('user')
        return inner(parts, whole)
      }
      serve(reply({ checklist_perguntas: perguntas(6000), sites: [{ id: 1, nome: 'Novo' }] }))
      expect(await other.ctx.ws.getSyncAll(newProgress())).toBe(false)
      await other.db.runner.run('SELECT 1')
      // The first group had already been handed over when the login ended. The single site row
      // would have made a second group, and that one is never issued.
      expect(groups).toEqual([6000])
      expect((await other.db.runner.run('SELECT id, nome FROM sites')).rows).toEqual([{ id: 99, nome: 'Anterior' }])
      expect(other.device.dialogs.alerts).toEqual([])
    } finally {
      await other.close()
    }
  })
})
