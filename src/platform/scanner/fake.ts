// Fake of the code scanner for tests, with controls a test drives.
import { CancelledError } from '../types'
import { type Scanner } from './contract'

export interface FakeScanner extends Scanner {
  /** The text the next scan() gives. */
  next(text: string): void
  /** The next scan() is cancelled (CancelledError). */
  cancelNext(): void
  /** The next scan() rejects with `error`. */
  failNext(error?: Error): void
  /** Number of scan() calls so far. */
  readonly scans: number
}

/** A scan with nothing queued rejects: a test that scans must say what is scanned. */
export function createFakeScanner(): FakeScanner {
  const queue: ({ text: string } | { error: Error })[] = []
  let scans = 0
  return {
    next: (text) => {
      queue.push({ text })
    },
    cancelNext: () => {
      queue.push({ error: new CancelledError('scanner') })
    },
    failNext: (error = new Error('scanner failed')) => {
      queue.push({ error })
    },
    get scans() {
      return scans
    },
    async scan() {
      scans++
      const next = queue.shift()
      if (next === undefined) throw new Error('fake scanner: nothing queued (call scanner.next(text) first)')
      if ('error' in next) throw next.error
      return next.text
    },
  }
}
