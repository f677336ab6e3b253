/*
 * Checks that a download run and a file upload recover from a server that takes a request and then
 * goes silent or stops midway. One central server serves both tests and is reset before each,
 * while the app is built anew with a stored user. Each test injects a fault for one request, sees
 * that attempt fail without loss of local data, then repeats the call and counts what the server
 * received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startCentral, type Central } from '../../central/server'
import { createTestApp, type TestApp } from '../test/context'
import { until } from '../test/wait'
import { createManualClock } from '../test/manualClock'
import type { Fault } from '../../central/faults'
import { newProgress } from './download'
import { HTTP_LIMITS } from '../platform/http/limits'

// Requests the stand-in holds: each must end as a failure at the HTTP
// client's limits (short here), so that the next run can try again.
let central: Central
let app: TestApp

beforeAll(async () => {
  central = await startCentral({ port: 0 })
})
afterAll(() => central.stop())
beforeEach(async () => {
  central.reset()
  // The tests never advance the manual clock, so the 300 ms limits have to pass in real time. The
  // 60000 ms delay used below lies far beyond them.
  app = await createTestApp({ central, clock: createManualClock(), httpLimits: { ...HTTP_LIMITS, connectMs: 300, stallMs: 300 } })
  await app.storeUser()
})
afterEach(() => app.close())

describe('a held request', () => {
  it.each<[string, Fault]>([
    ['no reply at all', { method: 'getAll2017', delayMs: 60_000, times: 1 }],
    ['a reply that stops halfway', { method: 'getAll2017', stall: true, times: 1 }],
  ])('getAll2017 with %s fails the run, keeps the data, and the next run downloads', async (_name, fault) => {
    // A complete first download fills the tables, so that a loss in the failed run would show in
    // the row count.
    expect(await app.ctx.ws.syncAll(newProgress())).toBe(true)
    const before = (await app.db.getSites(null)).length
    expect(before).toBeGreaterThan(0)

    central.fault(fault)
    const progress = newProgress()
    expect(await app.ctx.ws.syncAll(progress)).toBe(false)
    expect(progress.failed).toBe(true)
    expect(await app.db.getSites(null)).toHaveLength(before)

    expect(await app.ctx.ws.syncAll(newProgress())).toBe(true)
    // One request each for the first, the failed and the last run: the failed run did not ask
    // again by itself.
    expect(central.received('getAll2017')).toHaveLength(3)
  })

  it('sendSiteArquivo that stops halfway leaves the file pending, and the next upload sends it', async () => {
    const { insertId } = await app.db.addSiteArquivo({ site_id: 1, nome: 'a.txt', arquivo: 'data:text/plain;base64,YQ==', tamanho: 1, tipo: 'text/plain' })
    central.fault({ method: 'sendSiteArquivo', stall: true, times: 1 })
    await app.ctx.ws.sendSiteArquivos()
    // The outcome is polled from attempts, under the operation's name and the row's id, not taken
    // from the call itself.
    expect(await until(() => app.ctx.ws.attempts.get('sendSiteArquivos', insertId ?? 0)?.state, (state) => state === 'failed')).toBe('failed')
    expect((await app.db.getSiteArquivosForSync()).map((r) => r.nome)).toEqual(['a.txt'])

    await app.ctx.ws.sendSiteArquivos()
    expect(await until(() => app.db.getSiteArquivosForSync(), (rows) => rows.length === 0)).toEqual([])
    expect(central.received('sendSiteArquivo')).toHaveLength(2)
  })
})
