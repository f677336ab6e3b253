// Whether any record is being posted right now, read from the attempt log:
// a page restart (a new app version) must wait until none is, or it would
// cut a record between its mark and its reply.
import type { AttemptLog } from './shared'

export interface UploadActivity {
  /** Some record's post is under way. */
  busy(): boolean
  /** Resolves once no record's post is under way (at once when none is). */
  idle(): Promise<void>
}

export function watchUploads(attempts: AttemptLog): UploadActivity {
  const sending = new Set<string>()
  let waiters: (() => void)[] = []
  attempts.onChange((kind, id, attempt) => {
    const key = `${kind}:${id}`
    if (attempt.state === 'sending') sending.add(key)
    else sending.delete(key)
    if (sending.size === 0 && waiters.length > 0) {
      const done = waiters
      waiters = []
      for (const resolve of done) resolve()
    }
  })
  return {
    busy: () => sending.size > 0,
    idle: () => (sending.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
  }
}
