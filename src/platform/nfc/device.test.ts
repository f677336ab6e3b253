// The phone's NFC reader over a stand-in of the plugin's Android and iOS sides.
import { describe, expect, it } from 'vitest'
import { createDeviceNfc } from './device'
import { CancelledError } from '../types'
import { createFakeLog } from '../log/fake'
import { createNfcStandIn, type NfcStandIn } from '../../test/standins/nfc'
import { until } from '../../test/wait'

function setUp(platform: 'android' | 'ios') {
  const native = createNfcStandIn(platform)
  const overlays = { shown: 0, open: 0, cancel: () => {} }
  const reader = createDeviceNfc({
    log: createFakeLog(),
    native,
    overlay(onCancel) {
      overlays.shown++
      overlays.open++
      // Replaced at each opening, so `overlays.cancel()` acts on the latest read's overlay; before
      // the first one it does nothing.
      overlays.cancel = onCancel
      return () => void overlays.open--
    },
  })
  return { native, overlays, reader }
}

/** What a read came to so far. */
function watch(read: Promise<string>): { outcome: string | Error | null } {
  // Stays null while the read is pending. Both outcomes are stored as values, so a rejected read
  // can be inspected later without becoming an unhandled rejection.
  const seen: { outcome: string | Error | null } = { outcome: null }
  read.then(
    (text) => (seen.outcome = text),
    (e: unknown) => (seen.outcome = e instanceof Error ? e : new Error(String(e))),
  )
  return seen
}

/**
 * `read()` returns its promise before the scan has necessarily begun, so a test waits for this
 * before it taps a tag or ends the session.
 */
const scanningStarted = (native: NfcStandIn) => until(() => native.scanning, (s) => s)
/**
 * A read that never settles comes out as `still waiting`, which fails the caller's assertion with
 * a readable value instead of null.
 */
const settled = async (seen: { outcome: string | Error | null }) => (await until(() => seen.outcome, (o) => o !== null, 2000)) ?? 'still waiting'

describe('phone NFC reader', () => {
  it.each(['userCancelled', 'sessionTimeout', 'invalidated'] as const)(
    'iOS: a session that ends by %s ends the wait as a cancel, the overlay gone and nothing left listening',
    async (reason) => {
      const { native, overlays, reader } = setUp('ios')
      const seen = watch(reader.read())
      await scanningStarted(native)
      await native.endSession(reason)
      expect(await settled(seen)).toBeInstanceOf(CancelledError)
      expect(overlays.open).toBe(0)
      // The read may settle before its listeners are gone, so their removal is waited for; the
      // separate counts below then show which event kept one.
      await until(() => native.listeners('nfcEvent') + native.listeners('nfcSessionEnd'), (n) => n === 0)
      expect([native.listeners('nfcEvent'), native.listeners('nfcSessionEnd')]).toEqual([0, 0])
    },
  )

  it('iOS: the app’s own cancel, reported back as a session end, does not cancel the next read', async () => {
    const { native, overlays, reader } = setUp('ios')
    const first = watch(reader.read())
    await scanningStarted(native)
    overlays.cancel()
    expect(await settled(first)).toBeInstanceOf(CancelledError)
    // Begun as soon as the first read settles, so a session end still arriving from that cancel
    // would meet this read and turn its text into a CancelledError.
    const second = watch(reader.read())
    await scanningStarted(native)
    expect(await native.tap('ORIM-15')).toBe(true)
    expect(await settled(second)).toBe('ORIM-15')
  })

  it('Android: reading stops at the first tag, so a tag read again as the read ends cannot answer the next one', async () => {
    const { native, reader } = setUp('android')
    const first = watch(reader.read())
    await scanningStarted(native)
    // The guard still holds the tag, and the phone reads it again just as the app lets go of its listener.
    native.afterNative('removeListener:nfcEvent', (now) => now.tap('ORIM-15'))
    expect(await native.tap('ORIM-15')).toBe(true)
    expect(await settled(first)).toBe('ORIM-15')
    await until(() => native.listeners('nfcEvent'), (n) => n === 0)
    // By the time the listener is gone the scan must be off as well, or the tag still held by the
    // phone could be reported again.
    expect(native.scanning).toBe(false)

    const second = watch(reader.read())
    await scanningStarted(native)
    // A different tag from the first read's: if the repeated ORIM-15 leaked through, the outcome
    // below would show it.
    expect(await native.tap('ORIM-22')).toBe(true)
    expect(await settled(second)).toBe('ORIM-22')
  })

  it('Android: the overlay’s "Cancelar" stops the reader mode; a tag brought near afterwards reads nothing', async () => {
    const { native, overlays, reader } = setUp('android')
    const seen = watch(reader.read())
    await scanningStarted(native)
    overlays.cancel()
    expect(await settled(seen)).toBeInstanceOf(CancelledError)
    await until(() => native.scanning, (s) => !s)
    expect(await native.tap('ORIM-15')).toBe(false)
  })
})
