// The periodic check: for users whose profile asks for it, a notification
// "Está tudo bem no Posto?" at a fixed period within a daily window, each one
// with a position report. The answer only shows an alert on the device.
// Battery reports go for every stored user. All of it belongs to one app
// frame and stops with it.
import type { AppContext } from '../state/context'
import type { UserInfo, UserRecord } from '../state/prefs'
import type { LocalNotification } from '../platform/notifications/contract'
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

/** The check notification raised at `now`. */
export function checkNotification(now: Date): LocalNotification {
  return {
    id: now.getTime(),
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

/**
 * Starts the periodic check of a frame with `user`; returns what stops it.
 * Does nothing unless `alarme_sonoro` is 1. `raisePanic` raises the alarm as
 * the panic button does.
 */
export function startPeriodicCheck(ctx: AppContext, user: UserRecord, raisePanic: () => void): () => void {
  const info = user.userinfo
  if (!wantsPeriodicCheck(info)) return () => {}
  const { device, log, clock } = ctx
  let stopped = false
  let offAction = () => {}
  const fail = (what: string) => (e: unknown) => log.line(`periodic check: ${what}: ${errorText(e)}`)

  function onAction(_id: number, actionId: string): void {
    if (actionId === 'yes') void ctx.ui.alert('Sim').catch(fail('alert'))
    // "Não" is a guard saying the post is not fine: it must reach someone, if the guard wants it to.
    else if (actionId === 'no') {
      ctx.ui.confirm(ACIONAR_PANICO).then((yes) => {
        // Even when the frame has been rebuilt meanwhile: the guard's yes is not lost.
        if (yes) raisePanic()
      }, fail('confirm'))
    }
  }

  async function setUp(): Promise<void> {
    await device.ready.ready()
    // Asked once per frame: the answer is only logged, and the ticks only check
    // it, so a refusal never brings the system's dialog back mid-shift.
    const granted = await device.notifications.requestPermission().catch((e: unknown) => {
      fail('permission')(e)
      return false
    })
    log.line(`periodic check: notifications ${granted ? 'permitted' : 'not permitted'}`)
    if (stopped) return
    await device.notifications
      .createChannel({ id: CHECK_CHANNEL_ID, name: CHECK_TITLE, sound: CHECK_SOUND, importance: 'high', vibration: true })
      .catch(fail('channel'))
    if (stopped) return
    await device.notifications
      .registerActionTypes([{ id: CHECK_ACTIONS_ID, actions: [{ id: 'yes', title: 'Sim' }, { id: 'no', title: 'Não' }] }])
      .catch(fail('action buttons'))
    if (stopped) return
    try {
      offAction = device.notifications.onAction(onAction)
    } catch (e) {
      fail('action buttons')(e)
    }
  }

  async function tick(): Promise<void> {
    await device.ready.ready()
    if (stopped || !comparaSegundos(info.inicio_segundos, info.termino_segundos, clock.now())) return
    void device.notifications
      .checkPermission()
      .then((granted) => {
        // Scheduling without the permission would ask for it again (the phone's plugin does).
        if (!granted) return log.line('periodic check: notifications not permitted')
        return device.notifications.schedule([checkNotification(clock.now())])
      })
      .catch(fail('notification'))
    void device.background
      .isActive()
      .then((active) => (active ? device.background.wakeUp() : undefined))
      .catch(fail('wake-up'))
    void ctx.ws.sendGPS(0, 'CheckHorario')
  }

  void setUp().catch(fail('set-up'))
  const timer = clock.setInterval(() => void tick().catch(fail('tick')), checkPeriodMs(info.intervalo_segundos))
  return () => {
    stopped = true
    clock.clearInterval(timer)
    offAction()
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
