// The panic button: a hold of 2500 ms raises the alarm at the current site.
// Every hold starts its own timer; they share the frame's one `varHold`, so a
// release clears it for every timer still pending. Alarms the server has not
// taken yet are posted again at short intervals while the frame lives.
import type { AppContext } from '../state/context'
import type { UserRecord } from '../state/prefs'
import { getSite } from '../state/currentSite'
import { errorText } from '../platform/common/errorText'

export const PANIC_HOLD_MS = 2500
export const PANIC_VIBRATION_MS = 2000
/** How often waiting alarms are posted again. */
export const PANIC_RETRY_MS = 15000

export interface PanicFrame {
  /** The user record as the frame read it; null until read, or when none is stored. */
  readonly user: UserRecord | null
  varHold: boolean
}

export interface Panic {
  /** The hold of the panic button. */
  pushPanic(): void
  /** The release of the panic button. */
  clearPanic(): void
  /** Raises the alarm at the current site, or at the user's panic site when none was opened. */
  sendSMS(): void
  /** Stops the frame's timers: pending holds and the retries. */
  dispose(): void
}

export function createPanic(ctx: AppContext, frame: PanicFrame): Panic {
  const holds = new Set<number>()

  function sendSMS(): void {
    const user = frame.user
    // Before the first full reload after a login the frame has no user: nothing is raised.
    if (!user) return
    const current = getSite()
    const site =
      current.id === undefined ? { id: user.userinfo.panico_site_id, nome: user.userinfo.panico_site_nome } : current
    // The outcome is logged by the server link; a failed alarm waits there for the next retry.
    void ctx.ws.sendEventoPanico(site, user.userinfo)
  }

  function pushPanic(): void {
    frame.varHold = true
    const timer = ctx.clock.setTimeout(() => {
      holds.delete(timer)
      // Without a user no alarm can go: no vibration either, which would tell the guard it went.
      if (!frame.varHold || !frame.user) return
      ctx.device.vibration.vibrate(PANIC_VIBRATION_MS).catch((e: unknown) => ctx.log.line(`vibration: ${errorText(e)}`))
      sendSMS()
    }, PANIC_HOLD_MS)
    holds.add(timer)
  }

  function clearPanic(): void {
    frame.varHold = false
  }

  function retry(): void {
    ctx.device.network
      .online()
      .then((online) => (online ? ctx.ws.resendPanicos() : undefined))
      .catch((e: unknown) => ctx.log.line(`Erro ao enviar o Panico: ${errorText(e)}`))
  }
  // At once too: an alarm left by the last run of the app goes as soon as it can.
  retry()
  const retries = ctx.clock.setInterval(retry, PANIC_RETRY_MS)

  return {
    pushPanic,
    clearPanic,
    sendSMS,
    dispose() {
      for (const timer of holds) ctx.clock.clearTimeout(timer)
      holds.clear()
      ctx.clock.clearInterval(retries)
    },
  }
}
