// One suite per interface, run against each implementation that works in Node.
import { describe, expect, it } from 'vitest'
import { type BackKey } from './contract'
import { createIonicBackKey } from './ionicBackKey'
import { createFakeDevice } from '../fake'

/** Presses the key as Ionic does: every listener registers, the highest priority (latest among equals) runs. */
function pressIonic(target: EventTarget): boolean {
  const entries: { priority: number; handler: (next: () => void) => void }[] = []
  // Dispatch is synchronous, so every listener has put its entry in the array before the next line
  // reads it.
  target.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => void) => entries.push({ priority, handler }) } }))
  if (entries.length === 0) return false
  // With `>=` a later entry replaces an equal one: 10 then 10 picks the second. The empty `next`
  // means a handler that passed the key on would reach nothing.
  entries.reduce((a, b) => (b.priority >= a.priority ? b : a)).handler(() => {})
  return true
}

describe.each<[string, () => { key: BackKey; press: () => boolean }]>([
  [
    'Ionic event (web and phone)',
    () => {
      // A new target per call keeps one test's listeners out of the next.
      const target = new EventTarget()
      return { key: createIonicBackKey(target), press: () => pressIonic(target) }
    },
  ],
  [
    'fake',
    () => {
      const key = createFakeDevice().backKey
      return { key, press: () => key.press() }
    },
  ],
])('back key: %s', (_name, make) => {
  it('runs only the highest-priority action, and the next one once it is unregistered', () => {
    const { key, press } = make()
    const ran: string[] = []
    // Registered as 0, 101, 50, so the winner is neither first nor last in order; the second press
    // then has 0 and 50 left, and 50 runs.
    key.register(0, () => ran.push('swallow'))
    const offScreen = key.register(101, () => ran.push('screen'))
    key.register(50, () => ran.push('menu'))
    press()
    offScreen()
    press()
    expect(ran).toEqual(['screen', 'menu'])
  })

  it('among equal priorities the latest registration wins', () => {
    const { key, press } = make()
    const ran: string[] = []
    key.register(10, () => ran.push('first'))
    key.register(10, () => ran.push('second'))
    press()
    expect(ran).toEqual(['second'])
  })
})
