// Panic alarms. An alarm raised without a connection used to be dropped while
// the guard believed it sent, so every alarm is kept on the device until the
// server has taken it, and posted again (with its original time) until then.
// Each alarm also reports where the guard is, but only once its own post is
// under way: a slow fix must never hold the alarm back.
import type { UserInfo } from '../state/prefs'
import type { Envelope, Reply } from './envelope'
import type { WSDeps } from './types'
import type { GpsOps } from './gps'
import { InFlight } from './uploads/shared'
import { errorText } from '../platform/common/errorText'

export const PANIC_SEND_ERROR = 'Erro ao enviar o Panico'
export const PANIC_SENT = 'Envio de Panico'
/** Settings key of the alarms the server has not taken yet. */
export const PANIC_QUEUE_KEY = 'panico_pendentes'
/** The `tipo` of the position report that goes with a panic alarm. */
export const PANIC_GPS_TIPO = 'Panico'

/** The site an alarm names: the current site, or the user's panic site. */
export interface PanicSite {
  id?: unknown
  nome?: unknown
}

/** One alarm as kept until delivered: the body's fields but the token, which is made at each post. */
export interface PendingAlarm {
  /** Names the alarm locally, so that a delivery removes this one and no other. */
  key: string
  /** Whose alarm it is: its token is always this user's, also after a logout or another login. */
  user_id: number | string
  site_id: unknown
  evento_id: unknown
  observacao: string
  /** When the alarm was raised, milliseconds since 1970-01-01 UTC; kept across every retry. */
  date_time: number
}

/** One alarm raised: whether the device kept it, and what its post met. */
export interface RaisedPanic {
  /** False when the settings store refused it (a full storage): it is posted once and never again. */
  kept: Promise<boolean>
  /** The reply, or "Erro ao enviar o Panico" (a kept alarm then waits for the next retry). */
  reply: Promise<Reply | typeof PANIC_SEND_ERROR>
}

export interface PanicOps {
  /** Keeps and posts one alarm, then reports the position at its site. */
  raisePanico(site: PanicSite, userinfo: UserInfo): RaisedPanic
  /** Keeps and posts one alarm; completes with the reply, or with "Erro ao enviar o Panico" (the alarm then waits). */
  sendEventoPanico(site: PanicSite, userinfo: UserInfo): Promise<Reply | typeof PANIC_SEND_ERROR>
  /** Posts every waiting alarm not already in flight; resolves when each post has settled. */
  resendPanicos(): Promise<void>
  /** How many alarms wait for the server. */
  getPanicosPendentes(): Promise<number>
  /** Calls `listener` with the new count after every change; returns the unsubscriber. */
  onPanicosPendentes(listener: (count: number) => void): () => void
}

function isPendingAlarm(value: unknown): value is PendingAlarm {
  if (typeof value !== 'object' || value === null) return false
  const a = value as Record<string, unknown>
  return (
    typeof a.key === 'string' &&
    (typeof a.user_id === 'number' || typeof a.user_id === 'string') &&
    typeof a.date_time === 'number' &&
    typeof a.observacao === 'string'
  )
}

export function createPanicOps(deps: WSDeps & { envelope: Envelope; gps: Pick<GpsOps, 'sendGPS'> }): PanicOps {
  const { device, log, clock, envelope, gps } = deps
  const store = device.settings
  const inFlight = new InFlight()
  const listeners = new Set<(count: number) => void>()
  let seq = 0
  // Read-modify-write of one settings key: each change waits for the one before.
  let chain: Promise<unknown> = Promise.resolve()

  async function read(): Promise<PendingAlarm[]> {
    const text = await store.get(PANIC_QUEUE_KEY)
    if (text === null) return []
    try {
      const parsed = JSON.parse(text) as unknown
      return Array.isArray(parsed) ? parsed.filter(isPendingAlarm) : []
    } catch (error) {
      log.line(`${PANIC_SEND_ERROR}: waiting alarms unreadable: ${errorText(error)}`)
      return []
    }
  }

  function change(edit: (list: PendingAlarm[]) => PendingAlarm[]): Promise<void> {
    const next = chain.then(async () => {
      const list = edit(await read())
      if (list.length === 0) await store.remove(PANIC_QUEUE_KEY)
      else await store.set(PANIC_QUEUE_KEY, JSON.stringify(list))
      for (const listener of [...listeners]) listener(list.length)
    })
    chain = next.catch(() => undefined)
    return next
  }

  /** The waiting alarms once every change issued before has been written. */
  function settled(): Promise<PendingAlarm[]> {
    const next = chain.then(read)
    chain = next.catch(() => undefined)
    return next
  }

  /**
   * Posts one alarm unless another run has it in flight or delivered it
   * already (then null). `kept`: the alarm is in the waiting list, whose
   * absence then means delivered. `posting` is called once the request has
   * been handed on.
   */
  function post(alarm: PendingAlarm, kept: boolean, posting: () => void = () => undefined): Promise<Reply | typeof PANIC_SEND_ERROR | null> {
    return inFlight
      .run(alarm.key, async (): Promise<Reply | typeof PANIC_SEND_ERROR | null> => {
        try {
          // Another run may have delivered it between its selection and this post.
          if (kept && !(await settled()).some((a) => a.key === alarm.key)) return null
          const sent = envelope.post(
            {
              method: 'enviaEventoPanico',
              site_id: alarm.site_id,
              evento_id: alarm.evento_id,
              observacao: alarm.observacao,
              date_time: alarm.date_time,
            },
            // The token of the user who raised it, also after a logout or another login; never queued behind other requests.
            { userId: alarm.user_id, urgent: true },
          )
          posting()
          const reply = await sent
          if (!reply.ok) {
            log.line(`${PANIC_SEND_ERROR}: ${reply.status} ${reply.body}`)
            return PANIC_SEND_ERROR
          }
          log.line(PANIC_SENT)
          // Removed while still in flight, so no other run can post it again.
          await change((list) => list.filter((a) => a.key !== alarm.key)).catch((error: unknown) =>
            log.line(`${PANIC_SENT}, but not removed from the waiting alarms: ${errorText(error)}`),
          )
          return reply
        } catch (error) {
          log.line(`${PANIC_SEND_ERROR}: ${errorText(error)}`)
          return PANIC_SEND_ERROR
        }
      })
      .then((outcome) => outcome ?? null)
  }

  function raisePanico(site: PanicSite, userinfo: UserInfo): RaisedPanic {
    const user_id = userinfo.id
    if ((typeof user_id !== 'number' && typeof user_id !== 'string') || user_id === '') {
      log.line(`${PANIC_SEND_ERROR}: no user id`)
      return { kept: Promise.resolve(false), reply: Promise.resolve(PANIC_SEND_ERROR) }
    }
    const date_time = clock.now().getTime()
    const alarm: PendingAlarm = {
      key: `${date_time}-${++seq}-${Math.random().toString(36).slice(2, 8)}`,
      user_id,
      site_id: site.id,
      evento_id: userinfo.panico_evento_id,
      observacao: `${String(userinfo.name)} - Site: ${String(site.nome)}: Botão de Pânico!`,
      date_time,
    }
    // Kept before the post: an app closed meanwhile still finds it at the next start.
    const kept = change((list) => [...list, alarm]).then(
      () => true,
      (error: unknown) => {
        log.line(`${PANIC_SEND_ERROR}: alarm not kept on the device: ${errorText(error)}`)
        return false
      },
    )
    let located = false
    const locate = (): void => {
      if (located) return
      located = true
      // Never fails; its report goes on its own and is not kept.
      // The alarm's own position goes on the alarm's lane, ahead of every other request.
      void gps.sendGPS(site.id, PANIC_GPS_TIPO, { urgent: true })
    }
    // Null: a retry run took it first; its outcome is that run's.
    const reply = kept.then((k) => post(alarm, k, locate)).then((outcome) => outcome ?? PANIC_SEND_ERROR)
    // Also when no post was made (a retry run took it first): the position still goes with the alarm.
    reply.then(locate, locate)
    return { kept, reply }
  }

  async function resendPanicos(): Promise<void> {
    const waiting = await settled()
    await Promise.all(waiting.filter((a) => !inFlight.has(a.key)).map((a) => post(a, true)))
  }

  return {
    raisePanico,
    sendEventoPanico: (site, userinfo) => raisePanico(site, userinfo).reply,
    resendPanicos,
    getPanicosPendentes: () => settled().then((list) => list.length),
    onPanicosPendentes(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}
