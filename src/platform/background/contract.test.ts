import { describe, expect, it } from 'vitest'
import { createDeviceBackground } from './device'
import { createFakeBackground } from './fake'
import { createUnavailableBackground } from './web'
import { createRingLog } from '../log/ringLog'
import { createBackgroundFetchStandIn, type BackgroundRefresh } from '../../test/standins/backgroundFetch'
import { flush } from '../../test/wait'


describe('background work on the phone (plugin stand-in)', () => {
  it.each<['android' | 'ios', BackgroundRefresh, string]>([
    ['android', 'denied', 'available'],
    ['ios', 'available', 'available'],
    ['ios', 'denied', 'denied'],
    ['ios', 'restricted', 'restricted'],
  ])('%s with background refresh %s: %s', async (platform, refresh, status) => {
    const plugin = createBackgroundFetchStandIn(platform)
    plugin.setRefresh(refresh)
    expect(await createDeviceBackground(createRingLog(10), plugin).status()).toBe(status)
  })

  it('runs every registered work at a wake and says it is done only once all have settled, a failed one too', async () => {
    const plugin = createBackgroundFetchStandIn('ios')
    const log = createRingLog(10)
    const bg = createDeviceBackground(log, plugin)
    let release = () => {}
    const ran: string[] = []
    // Holds the wake open: the promise settles only when the test calls release(), which is
    // replaced each time this work runs.
    bg.onWork(() => new Promise<void>((r) => (release = () => (ran.push('uploads'), r()))))
    const off = bg.onWork(async () => {
      ran.push('plan')
      throw new Error('no plan')
    })
    expect(plugin.configured).toBe(1)
    const task = plugin.fire()
    await flush()
    expect(ran).toEqual(['plan'])
    // One work has failed and the other is still pending, so Promise.all has not settled and the
    // task must not be finished yet.
    expect(plugin.finished).toEqual([])
    release()
    await flush()
    expect(plugin.finished).toEqual([task])
    expect(log.recent().some((l) => l.includes('no plan'))).toBe(true)

    off()
    // The work has to be running before release() is called. The first wake's release would
    // resolve a promise already settled and leave this wake open.
    const second = plugin.fire()
    release()
    await flush()
    expect(ran).toEqual(['plan', 'uploads', 'uploads'])
    expect(plugin.finished).toEqual([task, second])
  })

  it('says it is done at once when the system’s time is up', async () => {
    const plugin = createBackgroundFetchStandIn('ios')
    const bg = createDeviceBackground(createRingLog(10), plugin)
    // This work never settles, so the finish in wake() is never reached and the single finished
    // entry can come only from the time-up callback.
    bg.onWork(() => new Promise<void>(() => undefined))
    const task = plugin.fire()
    plugin.timeUp(task)
    await flush()
    expect(plugin.finished).toEqual([task])
  })

  it('tries again at the next registration when iOS refused while background refresh was off', async () => {
    const plugin = createBackgroundFetchStandIn('ios')
    plugin.setRefresh('denied')
    const log = createRingLog(10)
    const bg = createDeviceBackground(log, plugin)
    bg.onWork(async () => {})
    // The refusal must arrive before the next registration: until it clears the remembered
    // configure promise, onWork() would reuse that promise and not ask again.
    await flush()
    expect(log.recent().some((l) => l.startsWith('Erro: background work: configure'))).toBe(true)
    plugin.setRefresh('available')
    bg.onWork(async () => {})
    await flush()
    // Two calls: the refused one and the one that succeeded. The third registration below reuses
    // the successful promise, so the count stays at 2.
    expect(plugin.configured).toBe(2)
    bg.onWork(async () => {})
    expect(plugin.configured).toBe(2)
  })
})

describe('background work elsewhere', () => {
  it('a browser does none', async () => {
    const bg = createUnavailableBackground()
    expect(await bg.status()).toBe('unsupported')
    let ran = false
    bg.onWork(async () => void (ran = true))
    expect(ran).toBe(false)
  })

  it('the fake wakes every registered work', async () => {
    const bg = createFakeBackground()
    const ran: number[] = []
    const off = bg.onWork(async () => void ran.push(1))
    await bg.wake()
    off()
    await bg.wake()
    expect(ran).toEqual([1])
  })
})
