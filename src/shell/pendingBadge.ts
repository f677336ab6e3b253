// The count of captured records not yet sent, for the badge on the menu
// button and on the menu row "Pendências". It is read again on every screen
// change and after every upload attempt, since records are captured on the
// screens and leave their tables when sent.
import { ref } from 'vue'
import type { AppContext } from '../state/context'
import type { PendingCounts } from '../db/orimDB'
import { errorText } from '../platform/common/errorText'

/** Panic alarms the server has not taken yet count as pending work too. */
export function countPanicWaiting(ctx: Pick<AppContext, 'ws'>): Promise<number> {
  return ctx.ws.getPanicosPendentes()
}

export function totalPending(counts: PendingCounts): number {
  return Object.values(counts).reduce((sum, n) => sum + n, 0)
}

export function pendingBadge(ctx: Pick<AppContext, 'db' | 'ws' | 'clock' | 'log'>) {
  const count = ref(0)
  let disposed = false
  let reading: Promise<void> | null = null
  let again = false

  function refresh(): Promise<void> {
    // One read at a time; a request during a read reads once more after it.
    if (reading) {
      again = true
      return reading
    }
    reading = Promise.all([ctx.db.countPending(), countPanicWaiting(ctx)])
      .then(([counts, panic]) => {
        if (!disposed) count.value = totalPending(counts) + panic
      })
      .catch((e: unknown) => ctx.log.line(`pending badge: ${errorText(e)}`))
      .finally(() => {
        reading = null
        if (again && !disposed) {
          again = false
          void refresh()
        }
      })
    return reading
  }

  let timer: number | null = null
  const offAttempts = ctx.ws.attempts.onChange(() => {
    if (timer !== null) return
    timer = ctx.clock.setTimeout(() => {
      timer = null
      void refresh()
    }, 300)
  })

  const offPanic = ctx.ws.onPanicosPendentes(() => void refresh())

  return {
    count,
    refresh,
    dispose() {
      disposed = true
      offAttempts()
      offPanic()
      if (timer !== null) ctx.clock.clearTimeout(timer)
    },
  }
}
