// Waiting in tests: for a condition to hold, for the event loop to run what
// is queued, or (for what must not happen) a bounded time, named as such.

/** Lets promise chains and loopback requests started by timers run on. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}

/** Polls (real time) until `check` holds, at most `ms`; then returns whatever it gives. */
export async function until<T>(get: () => T | Promise<T>, check: (value: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms
  let value = await get()
  while (!check(value) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 5))
    value = await get()
  }
  return value
}

/**
 * For what must not happen: nothing marks an event that never comes, so this
 * gives one `ms` of real time to show itself (well over a loopback round trip)
 * before the test checks that it did not.
 */
export function noneWithin(ms = 100): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}
