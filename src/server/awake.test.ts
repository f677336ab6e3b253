/*
 * Checks that a sync run and a lone download hold the wake lock while they work and let go of it
 * at the end, whether or not the run succeeded.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../test/context'
import { newProgress } from './download'

let env: TestEnv
useTestEnv((e) => (env = e))

describe('the screen stays on during long work', () => {
  it.each([
    ['a sync run that completes', true],
    ['a sync run with no connection', false],
  ])('%s holds the screen on until it ends, then lets it lock', async (_what, online) => {
    const { app } = env
    if (!online) app.device.network.goOffline()
    const running = app.ctx.ws.syncAll(newProgress())
    // Read before anything is awaited, so the hold has to be taken synchronously, ahead of the
    // first request.
    expect(app.device.wakeLock.held).toContain('sync run')
    expect(await running).toBe(online)
    expect(app.device.wakeLock.awake).toBe(false)
  })

  it('a download on its own holds it too', async () => {
    const { app } = env
    const running = app.ctx.ws.getSyncAll(newProgress())
    expect(app.device.wakeLock.held).toEqual(['download'])
    expect(await running).toBe(true)
    expect(app.device.wakeLock.awake).toBe(false)
  })
})
