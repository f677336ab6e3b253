// Fake NFC reader: a test holds a tag to it with next('ABC-15').
import { CancelledError } from '../types'
import { type NfcReader } from './contract'

export interface FakeNfc extends NfcReader {
  /** The next read() finds a tag whose first text record is `text`. */
  next(text: string): void
  /** The next read() finds a tag without a text record. */
  nextBlank(): void
  /** The next read() is backed out of (CancelledError). */
  cancelNext(): void
  /** Switches NFC on or off (on at first). */
  setEnabled(on: boolean): void
  readonly reads: number
}

/** A read with nothing queued rejects: a test that reads must say what tag is held. */
export function createFakeNfc(): FakeNfc {
  const queue: ({ text: string } | { error: Error })[] = []
  let enabled = true
  let reads = 0
  return {
    next: (text) => void queue.push({ text }),
    nextBlank: () => void queue.push({ error: new Error('nfc: the tag holds no text record') }),
    cancelNext: () => void queue.push({ error: new CancelledError('nfc') }),
    setEnabled: (on) => {
      enabled = on
    },
    get reads() {
      return reads
    },
    available: async () => enabled,
    async read() {
      reads++
      if (!enabled) throw new Error('nfc: switched off')
      const next = queue.shift()
      if (next === undefined) throw new Error('fake nfc: nothing queued (call nfc.next(text) first)')
      if ('error' in next) throw next.error
      return next.text
    },
  }
}
