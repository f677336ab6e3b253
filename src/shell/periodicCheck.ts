// The periodic check: for users whose profile asks for it, a notification
// "Está tudo bem no Posto?" at a fixed period within a daily window, each one
// with a position report. The answer only shows an alert on the device.
// Battery reports go for every stored user.
//
// The frame's own timer runs only while the app's web view does, which a
// locked phone stops within seconds, so the coming day's checks are also
// handed to the system (planned) at each start, login, answer and tick: the
// system shows them with the app frozen or closed. They are planned again
// when the user record changes, and a logout cancels them. The frame's timer
// then shows a check only where the system has not, so none is shown twice;
// the shown check replaces the earlier ones still on the screen; and its
// position report goes when the app runs at the check's time, or else when
// the guard answers it.
import type { AppContext } from '../state/context'
import type { UserInfo, UserRecord } from '../state/prefs'
import type { HeldNotification, LocalNotification, Notifications } from '../platform/notifications/contract'
import { errorText } from '../platform/common/errorText'

export const CHECK_DEFAULT_SECONDS = 1800
export const CHECK_TITLE = 'Verificação Periódica'
export const CHECK_TEXT = 'Está tudo bem no Posto?'
export const CHECK_SOUND = 'file://sounds/sirene.wav'
/** The action type whose two buttons the check notification shows. */
export const CHECK_ACTIONS_ID = 'CHECK_HORARIO'
/** The channel the check is posted on: on Android 8+ the siren and the heads-up belong to it. */
export const CHECK_CHANNEL_ID = 'verificacao_periodica'

/** `alarme_sonoro` 1, as a number or the text "1". */
export function wantsPeriodicCheck(info: UserInfo): boolean {
  return info.alarme_sonoro === 1 || info.alarme_sonoro === '1'
}

/** The check's period in milliseconds: `intervalo_segundos` when at least 1 (fractions allowed), else 1800 s. */
export function checkPeriodMs(intervalo_segundos: unknown): number {
  const seconds = typeof intervalo_segundos === 'string' && intervalo_segundos.trim() !== '' ? Number(intervalo_segundos) : intervalo_segundos
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 1 ? seconds * 1000 : CHECK_DEFAULT_SECONDS * 1000
}

function seconds(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

/**
 * The check is due now: the local time of day, in seconds since midnight, lies
 * within [inicio, termino], both ends included. A window whose start is after
 * its end crosses midnight (22:00-06:00). Bounds that are not numbers make no
 * window.
 */
export function comparaSegundos(inicio_segundos: unknown, termino_segundos: unknown, now: Date): boolean {
  const inicio = seconds(inicio_segundos)
  const termino = seconds(termino_segundos)
  if (inicio === null || termino === null) return false
  const s = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds()
  return inicio <= termino ? s >= inicio && s <= termino : s >= inicio || s <= termino
}

/** How far ahead the checks are handed to the system. */
export const CHECK_PLAN_MS = 24 * 3600_000
/** At most this many planned at once: iOS keeps 64 waiting notifications of an app, the rest is room for others. */
export const CHECK_PLAN_MAX = 56
/** Settings key: the guard has been told once why exact alarms matter. */
export const EXACT_EXPLAINED_KEY = 'alarme_exato_explicado'
export const EXACT_ALARM_TEXT =
  'Para que a Verificação Periódica chegue na hora certa, mesmo com o aparelho bloqueado, o ORIM Campo precisa da permissão "Alarmes e lembretes". Sem ela, o Android pode atrasar cada verificação em vários minutos.\r\nNa próxima tela, permita que o ORIM Campo defina alarmes e lembretes.'
export const EXACT_ALARM_OK = 'Abrir configurações'

/** Check ids count seconds from here (2023-11-14), which keeps them within the 32 bits Android keeps until 2091. */
const CHECK_ID_EPOCH_S = 1_700_000_000

/** A check's notification id: the second of its time, so that the id tells the check's time. */
export function checkId(at: number): number {
  return Math.floor(at / 1000) - CHECK_ID_EPOCH_S
}

/** The time of the check with this id, to the second. */
export function checkIdTime(id: number): number {
  return (id + CHECK_ID_EPOCH_S) * 1000
}

/**
 * The coming check times of a frame begun at `anchor`: every period after it,
 * later than `now`, within the next 24 hours and the window, at most
 * CHECK_PLAN_MAX of them.
 */
export function checkTimes(info: UserInfo, anchor: number, now: number): number[] {
  const period = checkPeriodMs(info.intervalo_segundos)
  const times: number[] = []
  for (let k = Math.max(1, Math.floor((now - anchor) / period)); times.length < CHECK_PLAN_MAX; k++) {
    const at = anchor + k * period
    if (at > now + CHECK_PLAN_MS) break
    if (at > now && comparaSegundos(info.inicio_segundos, info.termino_segundos, new Date(at))) times.push(at)
  }
  return times
}

/** The check notification of the check due at `at`, to show now. */
export function checkNotification(at: number): LocalNotification {
  return {
    id: checkId(at),
    title: CHECK_TITLE,
    body: CHECK_TEXT,
    sound: CHECK_SOUND,
    channelId: CHECK_CHANNEL_ID,
    actionTypeId: CHECK_ACTIONS_ID,
    wakeUp: true,
    launch: true,
    foreground: true,
  }
}

export const ACIONAR_PANICO = 'Acionar o alarme de pânico?'
/** The question's buttons say what each does: an "OK" under an alarm's question is read either way. */
export const ACIONAR = 'Acionar alarme'
export const NAO_ACIONAR = 'Não acionar'

const isCheck = (n: HeldNotification) => n.title === CHECK_TITLE

/** One plan at a time on a device: a start, a login and a tick may ask together. */
const planning = new WeakMap<Notifications, Promise<void>>()

/**
 * Hands the system the coming checks of `info` for a frame begun at
 * `anchor`, and cancels the other checks it holds; with no user (or one
 * without checks) every check waiting or shown goes. Exact alarms are asked
 * for only where they may be set without the system's settings screen.
 */
export function planChecks(ctx: Pick<AppContext, 'device' | 'log' | 'clock'>, info: UserInfo | null, anchor: number): Promise<void> {
  const { notifications } = ctx.device
  const plan = async () => {
    const now = ctx.clock.now().getTime()
    const checksOff = info === null || !wantsPeriodicCheck(info)
    const times = checksOff ? [] : checkTimes(info, anchor, now)
    const wanted = new Set(times.map(checkId))
    // The stale ones go first: iOS would drop the latest of the new ones past its 64. One
    // whose time has come is not stale: an inexact alarm may show it some minutes late.
    const stale = (await notifications.pending()).filter((n) => isCheck(n) && !wanted.has(n.id) && (checksOff || checkIdTime(n.id) > now))
    await notifications.cancel(stale.map((n) => n.id))
    if (checksOff) {
      await notifications.removeDelivered((await notifications.delivered()).filter(isCheck).map((n) => n.id))
      return
    }
    // Scheduling without the permission would ask for it again (Android's plugin does).
    if (times.length === 0 || !(await notifications.checkPermission())) return
    const exact = (await notifications.exactAlarm()) !== 'denied'
    await notifications.schedule(times.map((at) => ({ ...checkNotification(at), at, exact })))
  }
  // The next plan runs after this one whatever became of it; each caller logs its own failure.
  const next = (planning.get(notifications) ?? Promise.resolve()).then(plan, plan)
  planning.set(notifications, next)
  return next
}

/** Takes off the screen the checks before `current` (by default, all but the latest shown): stale questions. */
async function dropEarlierShown(notifications: Notifications, current?: number): Promise<void> {
  const shown = (await notifications.delivered()).filter(isCheck)
  const from = current ?? Math.max(...shown.map((n) => n.id))
  await notifications.removeDelivered(shown.filter((n) => n.id < from).map((n) => n.id))
}

/**
 * Starts the periodic check of a frame with `user`; returns what stops it
 * (the checks planned stay with the system). Without `alarme_sonoro` 1 it
 * only cancels what an earlier user left planned. `raisePanic` raises the
 * alarm as the panic button does.
 */
export function startPeriodicCheck(ctx: AppContext, user: UserRecord, raisePanic: () => void): () => void {
  const info = user.userinfo
  const anchor = ctx.clock.now().getTime()
  const plan = () => planChecks(ctx, info, anchor)
  const fail = (what: string) => (e: unknown) => ctx.log.line(`periodic check: ${what}: ${errorText(e)}`)
  if (!wantsPeriodicCheck(info)) {
    plan().catch(fail('plan'))
    return () => {}
  }
  const { device, log, clock } = ctx
  const { notifications } = device
  const period = checkPeriodMs(info.intervalo_segundos)
  // A tick later than this after its check's time ran in an app the system had frozen.
  const onTimeMs = Math.min(60_000, period / 2)
  let stopped = false
  let offAction = () => {}
  /** Checks this frame's timer has seen, and those whose position report went. */
  const ticked = new Set<number>()
  const reported = new Set<number>()

  function report(id: number): void {
    if (reported.has(id)) return
    reported.add(id)
    void ctx.ws.sendGPS(0, 'CheckHorario')
  }

  function onAction(id: number, actionId: string): void {
    if (actionId !== 'yes' && actionId !== 'no') return
    // The app was frozen or closed at the check's time: the answer brings its report.
    report(id)
    plan().catch(fail('plan'))
    dropEarlierShown(notifications, id).catch(fail('shown checks'))
    if (actionId === 'yes') void ctx.ui.alert('Sim').catch(fail('alert'))
    // "Não" is a guard saying the post is not fine: it must reach someone, if the guard wants it to.
    else {
      ctx.ui.choose(ACIONAR_PANICO, [ACIONAR], { cancel: NAO_ACIONAR }).then((choice) => {
        // Even when the frame has been rebuilt meanwhile: the guard's yes is not lost.
        if (choice === 0) raisePanic()
      }, fail('confirm'))
    }
  }

  /** Once on this device, and never at a tick: why exact alarms keep the check on time, with the way to the setting. */
  async function explainExactAlarms(): Promise<void> {
    if ((await notifications.exactAlarm()) !== 'denied') return
    if ((await device.settings.get(EXACT_EXPLAINED_KEY)) !== null) return
    await device.settings.set(EXACT_EXPLAINED_KEY, '1')
    if (stopped || !(await ctx.ui.confirm(EXACT_ALARM_TEXT, CHECK_TITLE, EXACT_ALARM_OK))) return
    await notifications.openExactAlarmSettings()
    await plan()
  }

  async function setUp(): Promise<void> {
    await device.ready.ready()
    // Asked once per frame: the answer is only logged, and the ticks only check
    // it, so a refusal never brings the system's dialog back mid-shift.
    const granted = await notifications.requestPermission().catch((e: unknown) => {
      fail('permission')(e)
      return false
    })
    log.line(`periodic check: notifications ${granted ? 'permitted' : 'not permitted'}`)
    if (stopped) return
    await notifications
      .createChannel({ id: CHECK_CHANNEL_ID, name: CHECK_TITLE, sound: CHECK_SOUND, importance: 'high', vibration: true })
      .catch(fail('channel'))
    if (stopped) return
    await notifications
      .registerActionTypes([{ id: CHECK_ACTIONS_ID, actions: [{ id: 'yes', title: 'Sim' }, { id: 'no', title: 'Não' }] }])
      .catch(fail('action buttons'))
    if (stopped) return
    try {
      offAction = notifications.onAction(onAction)
    } catch (e) {
      fail('action buttons')(e)
    }
    await plan().catch(fail('plan'))
    await dropEarlierShown(notifications).catch(fail('shown checks'))
    if (granted && !stopped) await explainExactAlarms().catch(fail('exact alarms'))
  }

  /** Shows the check due at `at` unless the system has: it is on the screen, or was answered or swept away while the app was frozen. */
  async function show(at: number, onTime: boolean): Promise<void> {
    const id = checkId(at)
    // Scheduling without the permission would ask for it again (the phone's plugin does).
    if (!(await notifications.checkPermission())) return log.line('periodic check: notifications not permitted')
    const [shown, waiting] = await Promise.all([notifications.delivered(), notifications.pending()])
    const byTheSystem = shown.some((n) => n.id === id)
    if (!byTheSystem && (onTime || waiting.some((n) => n.id === id))) await notifications.schedule([checkNotification(at)])
    // Earlier checks an inexact alarm still holds back would come after this one.
    await notifications.cancel(waiting.filter((n) => isCheck(n) && n.id < id).map((n) => n.id))
    await dropEarlierShown(notifications, id)
  }

  async function tick(): Promise<void> {
    await device.ready.ready()
    if (stopped) return
    const now = clock.now().getTime()
    // The check this tick stands for: the latest one due.
    const at = anchor + Math.max(1, Math.floor((now - anchor) / period + 1e-9)) * period
    const id = checkId(at)
    if (at > now + 1 || ticked.has(id) || !comparaSegundos(info.inicio_segundos, info.termino_segundos, new Date(at))) return
    ticked.add(id)
    const onTime = now - at <= onTimeMs
    // The plan after the showing: what the system still holds for this check tells the showing what to do.
    void show(at, onTime)
      .catch(fail('notification'))
      .then(() => plan())
      .catch(fail('plan'))
    void device.background
      .isActive()
      .then((active) => (active ? device.background.wakeUp() : undefined))
      .catch(fail('wake-up'))
    if (onTime) report(id)
  }

  void setUp().catch(fail('set-up'))
  const timer = clock.setInterval(() => void tick().catch(fail('tick')), period)
  // The system's wakes keep the coming day planned while the frame's timer is frozen.
  const offWork = device.background.onWork(plan)
  return () => {
    stopped = true
    clock.clearInterval(timer)
    offAction()
    offWork()
  }
}

/** Reports every battery event of the platform (position and battery) while the frame lives; returns what stops it. */
export function startBatteryReports(ctx: AppContext, user: UserRecord): () => void {
  try {
    return ctx.device.battery.onStatus((status) => {
      void ctx.ws.sendGPS(0, 'battery')
      void ctx.ws.sendBattery(status, user)
    })
  } catch (e) {
    // A browser without the Battery Status API: no reports, nothing else changes.
    ctx.log.line(`battery reports: ${errorText(e)}`)
    return () => {}
  }
}
