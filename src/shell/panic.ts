// The panic button: a hold of 2500 ms raises the alarm at the current site.
// A hold is one press: its own timer, cancelled by its release, so a short tap
// before a hold never lends it time, and one hold raises one alarm. A false
// alarm sends a response team. Alarms the server has not taken yet are posted
// again at short intervals while the frame lives; while one waits, or when the
// device could not even keep it, the guard is offered a phone call for help.
import type { AppContext } from '../state/context'
import type { Config } from '../state/config'
import type { UserRecord } from '../state/prefs'
import { getSite } from '../state/currentSite'
import { errorText } from '../platform/common/errorText'
import { PANIC_SEND_ERROR } from '../server/panic'

export const PANIC_HOLD_MS = 2500
export const PANIC_VIBRATION_MS = 2000
/** How often waiting alarms are posted again. */
export const PANIC_RETRY_MS = 15000
/** How long "Alarme enviado" stays below the top bar. */
export const PANIC_STATUS_MS = 10000
/** How long the hint after a press too short stays beside the button. */
export const PANIC_HINT_MS = 4000

export const ALARME_ENVIADO = 'Alarme enviado'
export const ALARME_AGUARDANDO = 'Alarme aguardando envio'
/** The device refused to keep the alarm; its one post is under way. */
export const ALARME_NAO_GUARDADO = 'Não foi possível guardar o alarme no aparelho. Tentando enviar agora; se não for enviado, ligue pedindo ajuda.'
/** The device refused to keep the alarm and its one post failed: nothing will send it. */
export const ALARME_PERDIDO = 'Alarme NÃO enviado: não foi possível guardá-lo no aparelho. Ligue pedindo ajuda.'
export const PANIC_HINT = 'Segure por 2,5 s para acionar o alarme'

export type PanicStatus = '' | typeof ALARME_ENVIADO | typeof ALARME_AGUARDANDO | typeof ALARME_NAO_GUARDADO | typeof ALARME_PERDIDO

/** What the banner below the top bar says about the alarms, and whether it offers the phone calls. */
export interface PanicBanner {
  text: string
  /** 'sent' reassures; 'alert' asks for attention. */
  tone: 'sent' | 'alert'
  call: boolean
}

/** The banner for the last alarm's fate and the count of alarms waiting; null when there is nothing to say. */
export function panicBanner(status: PanicStatus, waiting: number): PanicBanner | null {
  if (status === ALARME_PERDIDO || status === ALARME_NAO_GUARDADO) return { text: status, tone: 'alert', call: true }
  if (waiting === 1) return { text: `${ALARME_AGUARDANDO}. Será enviado quando a conexão voltar.`, tone: 'alert', call: true }
  if (waiting > 1) return { text: `${waiting} alarmes aguardando envio. Serão enviados quando a conexão voltar.`, tone: 'alert', call: true }
  if (status === ALARME_ENVIADO) return { text: ALARME_ENVIADO, tone: 'sent', call: false }
  return null
}

/** A number to call for help: its button's label and its tel: address. */
export interface PanicCall {
  label: string
  address: string
}

/** The police's 190, and the company's central when the build names one. */
export function panicCalls(config: Pick<Config, 'centralPhone'>): PanicCall[] {
  const calls: PanicCall[] = [{ label: 'Ligar 190', address: 'tel:190' }]
  if (config.centralPhone) calls.push({ label: 'Ligar para a central', address: `tel:${config.centralPhone}` })
  return calls
}

export interface PanicFrame {
  /** The user record as the frame read it; null until read, or when none is stored. */
  readonly user: UserRecord | null
  /** A hold is under way: the button shows its progress. */
  varHold: boolean
  /** What became of the last alarm raised here: waiting until it has gone, then sent for a while. */
  panicStatus: PanicStatus
  /** A press ended before the hold was up: the button says how long to hold, for a while. */
  panicHint: boolean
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
  let hintTimer: number | null = null
  let waitingBefore = 0

  function hint(on: boolean): void {
    frame.panicHint = on
    if (hintTimer !== null) ctx.clock.clearTimeout(hintTimer)
    hintTimer = on ? ctx.clock.setTimeout(() => hint(false), PANIC_HINT_MS) : null
  }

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
    const raised = ctx.ws.raisePanico(site, user.userinfo)
    // Said at once: the post may take its full time before it fails.
    const kept = await raised.kept
    if (!kept) show(ALARME_NAO_GUARDADO)
    const reply = await raised.reply
    if (reply !== PANIC_SEND_ERROR) show(ALARME_ENVIADO)
    else show(kept ? ALARME_AGUARDANDO : ALARME_PERDIDO)
  }

  function raise(): void {
    // Without a user no alarm can go: no vibration either, which would tell the guard it went.
    if (!frame.user) return
    ctx.device.vibration.vibrate(PANIC_VIBRATION_MS).catch((e: unknown) => ctx.log.line(`vibration: ${errorText(e)}`))
    sendSMS().catch((e: unknown) => ctx.log.line(`Erro ao enviar o Panico: ${errorText(e)}`))
  }

  function pushPanic(): void {
    if (hold !== null) return
    hint(false)
    frame.varHold = true
    hold = ctx.clock.setTimeout(() => {
      hold = null
      frame.varHold = false
      raise()
    }, PANIC_HOLD_MS)
  }

  function endHold(): boolean {
    const held = hold !== null
    if (hold !== null) ctx.clock.clearTimeout(hold)
    hold = null
    frame.varHold = false
    return held
  }

  function clearPanic(): void {
    // Let go too soon: the guard may believe a tap raised the alarm.
    if (endHold()) hint(true)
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
      // The alarms shown as waiting (by this frame, or the one before a full reload) have gone with a retry;
      // an alarm the device could not keep is still told until another one's outcome.
      const lost = frame.panicStatus === ALARME_PERDIDO || frame.panicStatus === ALARME_NAO_GUARDADO
      if (count === 0 && (waitingBefore > 0 || frame.panicStatus === ALARME_AGUARDANDO) && !lost) show(ALARME_ENVIADO)
      waitingBefore = count
    },
    dispose() {
      endHold()
      hint(false)
      if (statusTimer !== null) ctx.clock.clearTimeout(statusTimer)
      statusTimer = null
      ctx.clock.clearInterval(retries)
    },
  }
}
