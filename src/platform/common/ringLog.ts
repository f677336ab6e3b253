import type { Log } from '../types'

/** Keeps the last `capacity` lines and hands each line to `sink` as it comes. */
export function createRingLog(capacity = 500, sink: (text: string) => void = () => {}): Log {
  const lines: string[] = []
  return {
    line(text: string) {
      lines.push(text)
      if (lines.length > capacity) lines.splice(0, lines.length - capacity)
      sink(text)
    },
    recent: () => lines.slice(),
  }
}
