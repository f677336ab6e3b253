/*
 * Checks that upload attempts survive a page restart by opening two logs in turn over one database
 * and clock. The first records attempts, then the second reads the stored rows back, through
 * loaded directly or through begin, which awaits it.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { createAttemptLog, INTERRUPTED } from './attempts'

let env: TestEnv
useTestEnv((e) => (env = e))

/** A second page's log over the same database: what a restart reads back. */
const nextPage = (heldMs = 0) => createAttemptLog({ db: env.app.db, log: env.app.device.log, now: () => env.clock.now(), heldMs: () => heldMs })

describe('attempt log kept in the database', () => {
  it('reads back each waiting record\'s count, time and reason, and forgets a record once sent', async () => {
    const first = nextPage()
    expect(await first.begin('sendEventos', 1)).toBe(0)
    first.failed('sendEventos', 1, '500 recusado')
    expect(await first.begin('sendEventos', 1)).toBe(0)
    first.failed('sendEventos', 1, '500 de novo')
    expect(await first.begin('sendColetas', 7)).toBe(0)
    first.sent('sendColetas', 7)
    // Neither failed nor sent returns a promise, so this awaited query lets their queued writes
    // finish before the second log reads.
    await env.app.db.runner.run('SELECT 1')

    const second = nextPage()
    await second.loaded()
    // Only begin raises the count (0 to 1, then 1 to 2); failed keeps it and replaces the reason.
    expect(second.get('sendEventos', 1)).toMatchObject({ state: 'failed', count: 2, reason: '500 de novo' })
    expect(second.get('sendColetas', 7)).toBeUndefined()
    expect((await env.app.db.getTentativasEnvio()).map((r) => `${r.tipo}:${r.registro}`)).toEqual(['sendEventos:1'])
  })

  it('holds a record an earlier page was posting until that post can no longer be at the server', async () => {
    const first = nextPage(20_000)
    expect(await first.begin('sendSiteArquivos', 3)).toBe(0)
    // The stored limit is start + 20000 ms, so 15000 remain here.
    env.clock.advance(5_000)
    const second = nextPage(1_000)
    // The earlier page's own limit counts, not this page's.
    expect(await second.begin('sendSiteArquivos', 3)).toBe(15_000)
    expect(second.get('sendSiteArquivos', 3)).toMatchObject({ state: 'failed', reason: INTERRUPTED })
    env.clock.advance(15_000)
    expect(await second.begin('sendSiteArquivos', 3)).toBe(0)
    // The refused begin stored nothing, so the count goes from the read-back 1 to 2.
    expect(second.get('sendSiteArquivos', 3)).toMatchObject({ state: 'sending', count: 2 })
  })
})
