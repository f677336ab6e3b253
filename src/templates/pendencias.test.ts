/*
 * Drives the screen of records waiting for upload through its controller, over a test app with a
 * database, a fake server and a clock moved by hand. Tests store records, open the screen, then
 * send, discard or restart, and check the text and the refused flag of the rows. The list catches
 * up in the background, so results are polled with `until` instead of read right after an action.
 * Server faults and answers to confirmations are set up before the action that meets them.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../test/context'
import { until } from '../test/wait'
import { NO_CONNECTION, pendenciasCtrl, type PendingRow } from './pendencias'
import { createOrimWS } from '../server/orimWS'
import type { AppContext } from '../state/context'

let env: TestEnv
useTestEnv((e) => (env = e))


/**
 * Only stores the record. Nothing is posted until a test asks for a send, which leaves room to set
 * a fault or go offline first.
 */
async function addFile(nome: string) {
  await env.app.db.addSiteArquivo({ site_id: 1, nome, arquivo: 'data:text/plain;base64,eA==', tamanho: 1, tipo: 'text/plain', ultimamodificacao: 1 })
}

/** The app's context after a restart: a new server link over the same database and settings. */
function restarted(): AppContext {
  // `ws` is left out on purpose: the new link replaces it, so what the screen knows of earlier
  // attempts has to come from the shared database.
  const { db, device, ui, nav, prefs, log, config, clock } = env.app.ctx
  return { ...env.app.ctx, ws: createOrimWS({ db, device, ui, nav, prefs, log, config, clock }) }
}

/**
 * `rows` flattens the groups afresh on each call, so polling sees the current list, while a row
 * taken from it earlier stays as it was.
 */
function open(ctx: AppContext = env.app.ctx) {
  const screen = pendenciasCtrl(ctx, {})
  const rows = (): PendingRow[] => screen.groups.value.flatMap((g) => g.rows)
  /** Until the first row's last attempt reads as `check` wants. */
  const attempted = (check: (attempt: string | undefined) => boolean) => until(() => rows()[0]?.attempt, check)
  return { screen, rows, attempted }
}

describe('pendenciasCtrl', () => {
  it('says so in plain words when nothing waits', async () => {
    const { screen } = open()
    // Waits for the first read, so the empty screen checked next is an answer and not just a
    // starting value.
    await until(() => screen.loaded.value, (loaded) => loaded)
    expect(screen.empty.value).toBe(true)
    expect(screen.groups.value).toEqual([])
  })

  it('shows each record with what happened at its last attempt, and "Enviar agora" sends it', async () => {
    const { app, central, clock } = env
    await addFile('planta.pdf')
    const { screen, rows, attempted } = open()
    // The attempt is undefined only while there is no first row to read. A record never tried has
    // a text too, so this waits for the list itself.
    await attempted((a) => a !== undefined)
    expect(screen.groups.value.map((g) => g.title)).toEqual(['Arquivos de site'])
    expect(rows().map((r) => [r.attempt, r.refused])).toEqual([['Ainda não enviado', false]])
    expect(rows()[0].name).toMatch(/^Arquivos de site - planta\.pdf - \d\d\/\d\d\/\d{4} \d\d:\d\d$/)

    // One refusal only: the first send uses it up and the second goes through.
    central.fault({ method: 'sendSiteArquivo', status: 400, body: 'recusado', times: 1 })
    await screen.enviarAgora()
    await attempted((a) => a?.startsWith('Falhou') === true)
    expect(rows().map((r) => [r.attempt, r.refused])).toEqual([['Falhou: 400 recusado', true]])

    await screen.enviarAgora()
    // The list is read again half a second (on the test's clock) after the replies of a burst.
    expect(await until(() => (clock.advance(500), screen.empty.value), (empty) => empty)).toBe(true)
    // Both posts reached the server, the refused one and the accepted one. The refusal showed on
    // the row, so no alert was raised.
    expect(central.received('sendSiteArquivo')).toHaveLength(2)
    expect(app.device.dialogs.alerts).toEqual([])
  })

  it('offline, "Enviar agora" shows the alert and posts nothing', async () => {
    const { app, central } = env
    await addFile('a.txt')
    const { screen } = open()
    app.device.network.goOffline()
    await screen.enviarAgora()
    expect(app.device.dialogs.alerts).toEqual([NO_CONNECTION])
    expect(central.received('sendSiteArquivo')).toHaveLength(0)
  })

  it('discards a refused record only after a confirmation that names it', async () => {
    const { app, central } = env
    await addFile('a.txt')
    // Enough refusals that a repeated send could not empty the list in place of the discard.
    central.fault({ method: 'sendSiteArquivo', status: 400, times: 5 })
    const { screen, rows, attempted } = open()
    await screen.enviarAgora()
    await attempted((a) => a?.startsWith('Falhou') === true)
    const [row] = rows()
    expect(row.refused).toBe(true)

    // The answer is queued before the call that asks for it. Declining must leave the record
    // stored, which is checked in the database and not only on screen.
    app.device.dialogs.answerNextConfirm(false)
    await screen.descartar(row)
    expect(app.device.dialogs.confirms[0]).toContain(`"${row.name}"`)
    expect(await app.db.getSiteArquivosForSync()).toHaveLength(1)

    app.device.dialogs.answerNextConfirm(true)
    await screen.descartar(row)
    expect(await until(() => app.db.getSiteArquivosForSync(), (left) => left.length === 0)).toEqual([])
    expect(await until(() => screen.empty.value, (empty) => empty)).toBe(true)
  })

  it('offers no discard for a record that never reached the server', async () => {
    const { app } = env
    await addFile('a.txt')
    // Records a failure directly, with no post and no status from a server. The row shows the
    // reason, but refused stays false, and that flag is what marks a record the server turned
    // down.
    app.ctx.ws.attempts.failed('sendSiteArquivos', 1, 'sem conexão')
    const { rows, attempted } = open()
    await attempted((a) => a !== undefined)
    expect(rows().map((r) => [r.attempt, r.refused])).toEqual([['Falhou: sem conexão', false]])
  })

  // Columns: test name, server status, the attempt to run, the stored state to wait for, the row's
  // text, and whether it counts as refused. Of these cases only the 400 does. The last case only
  // begins an attempt and posts nothing, so its 500 is never used; the state left at "sending" is
  // what reads as interrupted after the restart.
  it.each([
    ['refused by the server', 400, (ctx: AppContext) => ctx.ws.sendSiteArquivos(), 'failed', 'Falhou: 400 recusado', true],
    // The server's own fault: the connection was fine, and the record is not refused.
    ['the server failed on', 503, (ctx: AppContext) => ctx.ws.sendSiteArquivos(), 'failed', 'Falhou: servidor não respondeu', false],
    // Its page went before the reply: nothing says the server refused it.
    ['cut off by the page going mid-post', 500, (ctx: AppContext) => ctx.ws.attempts.begin('sendSiteArquivos', 1), 'sending', 'Falhou: envio interrompido', false],
  ] as const)('after a restart still shows a record %s, with its reason', async (_name, status, attempt, estado, text, refused) => {
    const { central } = env
    await addFile('a.txt')
    central.fault({ method: 'sendSiteArquivo', status, body: 'recusado', times: 1 })
    await attempt(env.app.ctx)
    // What the next start reads: the attempt as stored.
    await until(() => env.app.db.getTentativasEnvio(), (stored) => stored[0]?.estado === estado)
    // Opened only once the attempt is stored, since the restarted context has nothing else to read
    // it from.
    const { rows, attempted } = open(restarted())
    await attempted((a) => a?.startsWith('Falhou') === true)
    expect(rows().map((r) => [r.attempt, r.refused])).toEqual([[text, refused]])
  })

  it('names a patrol point by its checkpoint, or says it had none', async () => {
    const { app } = env
    await app.db.addCheckpoints({ id: 12, nome: 'Guarita Principal', segunda: 1 })
    // Checkpoint 12 exists, so this point takes its name; the next one has id 0, which matches no
    // checkpoint, and falls back to "Sem checkpoint".
    await app.db.addColeta({ coleta_id: 12, site_id: 1, bastao: 'Dispositivo Movel', status: 0 })
    await app.db.addColeta({ coleta_id: 0, site_id: 1, bastao: 'Dispositivo Movel', status: 0 })
    const { screen, rows } = open()
    await until(() => screen.groups.value.length, (n) => n > 0)
    // Keeps the first two parts of each name, the kind and the checkpoint, and sorts them so the
    // order of the rows does not matter.
    expect(rows().map((r) => r.name.split(' - ').slice(0, 2).join(' - ')).sort()).toEqual([
      'Pontos de ronda - Guarita Principal',
      'Pontos de ronda - Sem checkpoint',
    ])
    expect(rows().map((r) => r.name).join()).not.toContain('Dispositivo Movel')
  })

  it('shows how many were sent and how many are left while a backlog goes', async () => {
    const { app, central } = env
    for (const nome of ['a.txt', 'b.txt', 'c.txt']) await addFile(nome)
    // One of the three posts fails and the other two still go, which gives 2 sent and 1 left.
    central.fault({ method: 'sendSiteArquivo', status: 500, times: 1 })
    const { screen } = open()
    await until(() => screen.groups.value.length, (n) => n > 0)
    // Checked once the rows are listed: a waiting backlog alone shows no progress, only a send
    // does.
    expect(screen.progressLine.value).toBeNull()
    await app.ctx.ws.sendSiteArquivos()
    const line = await until(() => (env.clock.advance(500), screen.progressLine.value), (text) => text === 'Enviados: 2 · Faltam: 1')
    expect(line).toBe('Enviados: 2 · Faltam: 1')
  })
})
