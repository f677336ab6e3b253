// A stand-in for the NFC plugin's native side (@capgo/capacitor-nfc), as its
// Android and iOS code behaves where the app depends on it:
// - every call and every event crosses the bridge later, in order, as over
//   Capacitor's bridge;
// - events are sent with "retain until consumed": one that finds no listener
//   on the native side is kept, and handed to the first listener added for it
//   later, however old;
// - Android's reader mode reads every tag brought near the phone until
//   `stopScanning`, whatever `invalidateAfterFirstRead` says;
// - iOS ends its session after the first tag read (no end event for that), and
//   reports the user's cancel, the 60 s timeout and an invalidation (including
//   the app's own `stopScanning`, which iOS reports as a user cancel) only as
//   an `nfcSessionEnd` event, never as an `nfcEvent` or a rejection.
import type { NfcEvent, NfcSessionEndEvent, NfcStatus, StartScanningOptions } from '@capgo/capacitor-nfc'
import type { NfcNative } from '../../platform/nfc/device'

type Reason = NfcSessionEndEvent['reason']
type EventName = 'nfcEvent' | 'nfcSessionEnd'

export interface NfcStandIn extends NfcNative {
  /** Brings a tag holding one NDEF text record near the phone; false when nothing was reading. */
  tap(text: string): Promise<boolean>
  /** iOS: the user cancels the system's sheet, or it times out. */
  endSession(reason: Reason): Promise<void>
  /** Whether the native side is reading tags (Android's reader mode, iOS's session). */
  readonly scanning: boolean
  /** Listeners the native side holds for an event. */
  listeners(event: EventName): number
  /** Runs `fn` once, on the native side, right after it has handled the named call; `tap` there reads a tag at that instant. */
  afterNative(call: string, fn: (native: { tap(text: string): boolean }) => void): void
  /** Every call in the order the native side handled it. */
  readonly calls: string[]
  setStatus(status: NfcStatus): void
}

/** An NDEF text record ("T", UTF-8, language "pt") as the plugin hands it over. */
function textRecord(text: string): { tnf: number; type: number[]; id: number[]; payload: number[] } {
  const lang = [...new TextEncoder().encode('pt')]
  return { tnf: 1, type: [0x54], id: [], payload: [lang.length, ...lang, ...new TextEncoder().encode(text)] }
}

/** The native side's own text when it refuses to scan; iOS has no switch for NFC, only its absence. */
function refusal(platform: 'android' | 'ios', status: NfcStatus): string {
  if (platform === 'ios') return 'NFC is not available on this device.'
  return status === 'NFC_DISABLED' ? 'NFC is currently disabled.' : 'NFC hardware not available on this device.'
}

/** One bridge crossing: later than now, after everything already sent. */
const cross = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export function createNfcStandIn(platform: 'android' | 'ios'): NfcStandIn {
  const calls: string[] = []
  const hooks: { call: string; fn: (native: { tap(text: string): boolean }) => void }[] = []
  const held = new Map<EventName, Map<number, (data: NfcEvent | NfcSessionEndEvent) => void>>([
    ['nfcEvent', new Map()],
    ['nfcSessionEnd', new Map()],
  ])
  const retained = new Map<EventName, (NfcEvent | NfcSessionEndEvent)[]>([
    ['nfcEvent', []],
    ['nfcSessionEnd', []],
  ])
  let scanning = false
  let afterFirstRead = true
  let status: NfcStatus = 'NFC_OK'
  let ids = 0

  const listenersOf = (event: EventName) => held.get(event) ?? new Map<number, (data: NfcEvent | NfcSessionEndEvent) => void>()
  const retainedOf = (event: EventName) => retained.get(event) ?? []

  function deliver(fn: (data: NfcEvent | NfcSessionEndEvent) => void, data: NfcEvent | NfcSessionEndEvent): void {
    void cross().then(() => fn(JSON.parse(JSON.stringify(data)) as NfcEvent | NfcSessionEndEvent))
  }

  function notify(event: EventName, data: NfcEvent | NfcSessionEndEvent): void {
    const ls = listenersOf(event)
    if (ls.size === 0) retainedOf(event).push(data)
    else for (const fn of ls.values()) deliver(fn, data)
  }

  function endSession(reason: Reason | null): void {
    if (!scanning) return
    scanning = false
    if (reason) notify('nfcSessionEnd', { reason })
  }

  /** A call as the native side handles it: after the bridge, in order, then any hook waiting for it. */
  async function native<T>(name: string, body: () => T): Promise<T> {
    await cross()
    calls.push(name)
    const result = body()
    for (const h of hooks.filter((x) => x.call === name)) {
      hooks.splice(hooks.indexOf(h), 1)
      h.fn({ tap: tagNow })
    }
    return result
  }

  function tagNow(text: string): boolean {
    if (!scanning) return false
    notify('nfcEvent', { type: 'ndef', tag: { id: [4, 1, 2, 3], ndefMessage: [textRecord(text)] } })
    if (platform === 'ios' && afterFirstRead) endSession(null)
    return true
  }

  function addListener(event: EventName, fn: (data: NfcEvent | NfcSessionEndEvent) => void) {
    return native(`addListener:${event}`, () => {
      const id = ++ids
      const ls = listenersOf(event)
      ls.set(id, fn)
      if (ls.size === 1) for (const data of retainedOf(event).splice(0)) deliver(fn, data)
      return { remove: () => native(`removeListener:${event}`, () => void ls.delete(id)) }
    })
  }

  return {
    calls,
    get scanning() {
      return scanning
    },
    listeners: (event) => listenersOf(event).size,
    afterNative(call, fn) {
      hooks.push({ call, fn })
    },
    setStatus(s) {
      status = s
    },
    getStatus: () => native('getStatus', () => ({ status })),
    startScanning(options?: StartScanningOptions) {
      return native('startScanning', () => {
        if (status !== 'NFC_OK') throw new Error(refusal(platform, status))
        // iOS first invalidates a session still open, which it reports as a cancel.
        if (platform === 'ios') endSession('userCancelled')
        afterFirstRead = options?.invalidateAfterFirstRead ?? true
        scanning = true
      })
    },
    stopScanning: () => native('stopScanning', () => endSession(platform === 'ios' ? 'userCancelled' : null)),
    onTag: (fn) => addListener('nfcEvent', (data) => fn(data as NfcEvent)),
    onSessionEnd: (fn) => addListener('nfcSessionEnd', (data) => fn(data as NfcSessionEndEvent)),
    tap: (text) => native('tag', () => tagNow(text)),
    endSession(reason) {
      return native('sessionEnd', () => {
        if (platform === 'ios') endSession(reason)
      })
    },
  }
}
