import type { Log } from './contract'

/** Longest log line kept: a whole broken reply (megabytes) is no use to read and would stay in memory. */
export const MAX_LINE = 2000

/** The line as kept: cut at MAX_LINE characters, saying how much was left out. */
export function capLine(text: string): string {
  return text.length <= MAX_LINE ? text : `${text.slice(0, MAX_LINE)}… (${text.length - MAX_LINE} more characters)`
}

/** Keeps the last `capacity` lines, each capped, and hands each line to `sink` as it comes. */
export function createRingLog(capacity = 500, sink: (text: string) => void = () => {}): Log {
  const lines: string[] = []
  return {
    line(full: string) {
      const text = capLine(full)
      lines.push(text)
      if (lines.length > capacity) lines.splice(0, lines.length - capacity)
      sink(text)
    },
    recent: () => lines.slice(),
  }
}
