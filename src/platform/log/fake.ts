// Fake of the debug log for tests, with controls a test drives.
import type { Log } from './contract'
import { capLine } from './ringLog'

export interface FakeLog extends Log {
  /** Every line written, oldest first, capped as the real log caps it. */
  readonly lines: string[]
  /** True when some line contains `text`. */
  has(text: string): boolean
}

export function createFakeLog(): FakeLog {
  const lines: string[] = []
  return {
    lines,
    line: (text) => {
      lines.push(capLine(text))
    },
    recent: () => lines.slice(-500),
    has: (text) => lines.some((l) => l.includes(text)),
  }
}
