// A clock whose timers fire only when a test moves time on, so timer-driven
// behaviour is tested without waiting and without faking the HTTP stack's timers.
import type { Clock } from '../state/clock'

export interface ManualClock extends Clock {
  /** Moves time on by `ms`, firing every timer that falls due, in time order. */
  advance(ms: number): void
  /**
   * Moves time on by `ms` as an app the system froze meanwhile sees it: no
   * timer fires on the way, each one due fires once at the end, and an
   * interval then keeps its period from there.
   */
  resumeAfter(ms: number): void
  /** Timers still scheduled. */
  pending(): number
}

interface Timer {
  id: number
  at: number
  fn: () => void
  every: number | null
}

export function createManualClock(start = new Date()): ManualClock {
  let now = start.getTime()
  let nextId = 1
  const timers = new Map<number, Timer>()

  function add(fn: () => void, ms: number, every: number | null): number {
    const id = nextId++
    timers.set(id, { id, at: now + Math.max(0, ms), fn, every })
    return id
  }

  return {
    now: () => new Date(now),
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: (id) => void timers.delete(id),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: (id) => void timers.delete(id),
    advance(ms) {
      const until = now + ms
      for (;;) {
        let due: Timer | null = null
        for (const t of timers.values()) if (t.at <= until && (due === null || t.at < due.at || (t.at === due.at && t.id < due.id))) due = t
        if (due === null) break
        now = due.at
        if (due.every === null) timers.delete(due.id)
        else due.at += due.every
        due.fn()
      }
      now = until
    },
    resumeAfter(ms) {
      now += ms
      const due = [...timers.values()].filter((t) => t.at <= now).sort((a, b) => a.at - b.at || a.id - b.id)
      for (const t of due) {
        if (t.every === null) timers.delete(t.id)
        else t.at = now + t.every
        t.fn()
      }
    },
    pending: () => timers.size,
  }
}
