// Ends the current task so the browser can paint and answer a tap before the
// rest of a long start runs: on a slow phone one long task is a frozen screen.
// `scheduler.yield()` resumes ahead of other queued work; elsewhere a timer does.

interface YieldingScheduler {
  yield(): Promise<void>
}

export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}
