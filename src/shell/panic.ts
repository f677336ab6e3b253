// The panic button: a hold of 2500 ms raises the alarm at the current site.
// A hold is one press: its own timer, cancelled by its release, so a short tap
// before a hold never lends it time, and one hold raises one alarm. A false
// alarm sends a response team. Alarms the server has not taken yet are posted
// again at short intervals while the frame lives.
import type { AppContext } from '../state/context'
import type { UserRecord } from '../state/prefs'
import { getSite } from '../state/currentSite'
import { errorText } from '../platform/common/errorText'
import { PANIC_SEND_ERROR } from '../server/panic'

export const PANIC_HOLD_MS = 2500
export const PANIC_VIBRATION_MS = 2000
/** How often waiting alarms are posted again. */
export const PANIC_RETRY_MS = 15000
/** How long "Alarme enviado" stays beside the button. */
export const PANIC_STATUS_MS = 10000

export const ALARME_ENVIADO = 'Alarme enviado'
export const ALARME_AGUARDANDO = 'Alarme aguardando envio'

export type PanicStatus = '' | typeof ALARME_ENVIADO | typeof ALARME_AGUARDANDO

export interface PanicFrame {
  /** The user record as the frame read it; null until read, or when none is stored. */
  readonly user: UserRecord | null
  /** A hold is under way: the button shows its progress. */
  varHold: boolean
  /** What became of the last alarm raised here: waiting until it has gone, then sent for a while. */
  panicStatus: PanicStatus
}

export interface Panic {
  /** The hold of the panic button; a hold already under way (the touch and pointer events of one press) goes on. */
  pushPanic(): void
  /** The release of the panic button: the hold under way ends without an alarm. */
  clearPanic(): void
  /** Raises the alarm at once, as a completed hold does: vibration, the post, its outcome beside the button. */
  raise(): void
  /** Raises the alarm at the current site, or at the user's panic site when none was opened. */
  sendSMS(): Promise<void>
  /** The count of waiting alarms has changed: a delivered alarm then says so. */
  waiting(count: number): void
  /** Stops the frame's timers: a pending hold and the retries. */
  dispose(): void
}

export function createPanic(ctx: AppContext, frame: PanicFrame): Panic {
  let hold: number | null = null
  let statusTimer: number | null = null

  function show(status: PanicStatus): void {
    frame.panicStatus = status
    if (statusTimer !== null) ctx.clock.clearTimeout(statusTimer)
    statusTimer = null
    // A waiting alarm stays shown until it has gone; a sent one for a while.
    if (status !== ALARME_ENVIADO) return
    statusTimer = ctx.clock.setTimeout(() => {
      statusTimer = null
      frame.panicStatus = ''
    }, PANIC_STATUS_MS)
  }

  async function sendSMS(): Promise<void> {
    const user = frame.user
    // Before the first full reload after a login the frame has no user: nothing is raised.
    if (!user) return
    const current = getSite()
    const site =
      current.id === undefined ? { id: user.userinfo.panico_site_id, nome: user.userinfo.panico_site_nome } : current
    // The outcome is logged by the server link; a failed alarm waits there for the next retry.
    const outcome = await ctx.ws.sendEventoPanico(site, user.userinfo)
    show(outcome === PANIC_SEND_ERROR ? ALARME_AGUARDANDO : ALARME_ENVIADO)
  }

  function raise(): void {
    // Without a user no alarm can go: no vibration either, which would tell the guard it went.
    if (!frame.user) return
    ctx.device.vibration.vibrate(PANIC_VIBRATION_MS).catch((e: unknown) => ctx.log.line(`vibration: ${errorText(e)}`))
    sendSMS().catch((e: unknown) => ctx.log.line(`Erro ao enviar o Panico: ${errorText(e)}`))
  }

  function pushPanic(): void {
    if (hold !== null) return
    frame.varHold = true
    hold = ctx.clock.setTimeout(() => {
      hold = null
      frame.varHold = false
      raise()
    }, PANIC_HOLD_MS)
  }

  function clearPanic(): void {
    if (hold !== null) ctx.clock.clearTimeout(hold)
    hold = null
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
    raise,
    sendSMS,
    waiting(count) {
      // The alarm shown as waiting has gone with a retry.
      if (count === 0 && frame.panicStatus === ALARME_AGUARDANDO) show(ALARME_ENVIADO)
    },
    dispose() {
      clearPanic()
      if (statusTimer !== null) ctx.clock.clearTimeout(statusTimer)
      statusTimer = null
      ctx.clock.clearInterval(retries)
    },
  }
}
