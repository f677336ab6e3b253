/*
 * Checks how background mode, vibration and battery act when the browser lacks or refuses them,
 * and how battery changes reach a subscriber. Vibration and battery take stub navigators, so a
 * case decides what the browser offers.
 */
import { describe, expect, it } from 'vitest'
import { PlatformUnavailableError } from './types'
import { createUnavailableBackground } from './background/web'
import { createWebBattery } from './battery/web'
import { createWebVibration } from './vibration/web'
import { createRingLog } from './log/ringLog'
import { flush } from '../test/wait'

describe('browser facilities that may be missing', () => {
  it('background mode is never active and cannot be turned on', async () => {
    const bg = createUnavailableBackground()
    expect(await bg.isActive()).toBe(false)
    await expect(bg.enable()).rejects.toBeInstanceOf(PlatformUnavailableError)
    await expect(bg.wakeUp()).rejects.toBeInstanceOf(PlatformUnavailableError)
  })

  it('vibration fails loudly without the API or when the browser refuses', async () => {
    await expect(createWebVibration({} as Navigator).vibrate(2000)).rejects.toBeInstanceOf(PlatformUnavailableError)
    await expect(createWebVibration({ vibrate: () => false } as unknown as Navigator).vibrate(2000)).rejects.toThrow('refused')
  })

  it('battery reports the current status at once, then each change as a percentage, until unsubscribed', async () => {
    // A real EventTarget, so dispatched events reach the subscriber; 0.57 * 100 lands just under
    // 57 in floating point, hence the rounding.
    const manager = Object.assign(new EventTarget(), { level: 0.57, charging: false })
    const battery = createWebBattery(createRingLog(), { getBattery: async () => manager } as unknown as Navigator)
    const seen: string[] = []
    const off = battery.onStatus((s) => seen.push(`${s.level}/${s.isPlugged}`))
    // Listeners attach only after getBattery resolves; an event dispatched sooner would be missed.
    await flush(1)
    manager.charging = true
    manager.dispatchEvent(new Event('chargingchange'))
    off()
    // A listener still attached would add '50/true' here.
    manager.level = 0.5
    manager.dispatchEvent(new Event('levelchange'))
    expect(seen).toEqual(['57/false', '57/true'])
    // The missing API throws from onStatus itself, not through a promise, hence the wrapping
    // function.
    expect(() => createWebBattery(createRingLog(), {} as Navigator).onStatus(() => {})).toThrow(PlatformUnavailableError)
  })
})
