// Long work keeps the screen on: a guard watching a download or a sync run
// should not find it cut off by the screen locking halfway.
import type { WakeLock } from '../platform/screen/contract'

export async function keptAwake<T>(lock: WakeLock, reason: string, work: () => Promise<T>): Promise<T> {
  const release = lock.hold(reason)
  try {
    return await work()
  } finally {
    release()
  }
}
