/*
 * Checks how the offline flag combines a first read of the network with later change events. A
 * fake network supplies both; the second case holds the read back so that an event overtakes it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeNetwork } from '../platform/network/fake'
import type { Network } from '../platform/network/contract'
import { connectionState } from './connection'

const log = { line: () => undefined }
/**
 * A zero timer runs after pending promise callbacks, so the first read has been applied by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('connectionState', () => {
  it.each([
    ['online', false],
    ['offline', true],
  ] as const)('starting %s shows offline %s, then follows every change until disposed', async (start, shown) => {
    const network = createFakeNetwork()
    if (start === 'offline') network.goOffline()
    const c = connectionState({ device: { network }, log })
    await tick()
    expect(c.offline.value).toBe(shown)
    network.goOffline()
    // No tick is needed: the change listener sets the flag synchronously.
    expect(c.offline.value).toBe(true)
    network.goOnline()
    expect(c.offline.value).toBe(false)
    c.dispose()
    network.goOffline()
    expect(c.offline.value).toBe(false)
  })

  it('keeps a change heard before the first read answered', async () => {
    const fake = createFakeNetwork()
    let answer: (online: boolean) => void = () => undefined
    // A first read that answers late, with what was true when it was asked.
    const network: Network = { online: () => new Promise((r) => (answer = r)), onChange: (l) => fake.onChange(l) }
    const c = connectionState({ device: { network }, log })
    fake.goOffline()
    // Taken at face value, this stale "online" would turn the flag back to false.
    answer(true)
    await tick()
    expect(c.offline.value).toBe(true)
  })
})
