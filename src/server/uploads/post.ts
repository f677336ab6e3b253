// What every upload does around one request: the record is kept from every
// other run while its post is under way, waits for a slot among the records in
// flight, has its attempt stored as under way (or is left alone while an
// earlier page's post of it may still be at the server), is posted, and its
// reply is read: a 2xx with the server's JSON that does not refuse it is
// taken, anything else is a failure kept with its reason. An upload kind gives
// only its body and, once the server took the record, how it settles it.
import { answerReason, replyReason, type Body, type Reply } from '../envelope'
import type { UploadName } from './names'
import type { InFlight, Lanes, UploadDeps } from './shared'
import { isRefusal, isStatusOK } from './shared'
import { errorText } from '../../platform/common/errorText'

/** What became of one record's post. */
export type Posted =
  /** Another run holds the record: nothing was done. */
  | { state: 'busy' }
  /** An earlier page's post of it may still be at the server: left alone for `ms`, nothing recorded. */
  | { state: 'held'; ms: number }
  | { state: 'failed'; reason: string }
  /** The server took it; `marked`: its mark or delete committed too (false: it goes again). */
  | { state: 'taken'; reply: Reply; marked: boolean }

/** Why a reply the server did not refuse still does not count: the reason kept, and the debug log's line. */
export interface NotAccepted {
  reason: string
  log: string
}

export interface OnePost<R> {
  kind: UploadName
  /** The record's name in the attempt log. */
  id: unknown
  /** The record's name in the debug log: its method and id. */
  label: string
  /** Keeps the record from every other run until its post settled; absent when the caller holds it already. */
  hold?: { by: InFlight; key: string }
  /** Issued together with the attempt's start, so both share one commit of the database queue; its result goes to `body`. */
  read?: () => Promise<R>
  /** The request body (the envelope adds the token); a throw is the attempt's failure, its message the reason. */
  body(read: R): Promise<Body> | Body
  /** A taken reply the kind still does not count; null when it counts. */
  check?: (reply: Reply) => NotAccepted | null
  /**
   * Once the server took it: its mark or delete, still within the record's
   * hold, so that no selection issued meanwhile takes it again (its slot
   * goes on to the next record as the reply arrives).
   * Absent when the caller settles the record itself.
   */
  mark?: (reply: Reply) => Promise<unknown>
  /** The kind's own error text, logged with the reason of every failure. */
  error?: string
  /** Also told of a failure (the inspection whose photo failed): `reason` as kept for this record. */
  onFailed?: (reason: string) => void
}

/** The line a record left alone logs: the same for every upload. */
const heldLine = (label: string, ms: number) => `${label}: an earlier page's post may still be at the server, left for ${ms} ms`

/** For the uploads that act only on the server's word: the reply's `status` must be "OK". */
export function needsOK(reply: Reply): NotAccepted | null {
  if (isStatusOK(reply.data)) return null
  return { reason: answerReason(reply), log: 'not accepted, kept for the next upload' }
}

export interface PostStep {
  /** Posts one record as `one` describes; never rejects. */
  post<R = void>(one: OnePost<R>): Promise<Posted>
}

export function createPostStep(deps: Pick<UploadDeps, 'envelope' | 'attempts' | 'log'> & { lanes: Lanes }): PostStep {
  const { envelope, attempts, log } = deps

  function failed<R>(one: OnePost<R>, reason: string, line: string): Posted {
    log.line(line)
    if (one.error !== undefined) log.line(`${one.error} ${reason}`)
    attempts.failed(one.kind, one.id, reason)
    one.onFailed?.(reason)
    return { state: 'failed', reason }
  }

  /** The attempt up to the server's reply: what became of it, or the reply still to be marked. */
  async function exchange<R>(one: OnePost<R>): Promise<Posted | { toMark: Reply }> {
    const began = attempts.begin(one.kind, one.id)
    const reading = one.read?.()
    const ms = await began
    if (ms > 0) {
      // Held: what was read goes unused, a failure of the read too; the next attempt reads afresh.
      void reading?.catch(() => undefined)
      log.line(heldLine(one.label, ms))
      return { state: 'held', ms }
    }
    let reply: Reply
    try {
      const body = await one.body((await reading) as R)
      reply = await envelope.post(body)
    } catch (error) {
      return failed(one, errorText(error), `Erro: ${errorText(error)} (${one.label})`)
    }
    if (!reply.ok) {
      const reason = replyReason(reply)
      // A 2xx all the same: what answered was not the server (a proxy's page, a cut reply).
      if (reply.status >= 200 && reply.status <= 299) return failed(one, reason, `${one.label}: not accepted, kept for the next upload (${reason}): ${reply.body.slice(0, 200)}`)
      return failed(one, reason, `Erro: ${reply.body === '' ? reason : reply.body.slice(0, 200)} (${one.label})`)
    }
    if (isRefusal(reply.data)) return failed(one, answerReason(reply), `${one.label}: not accepted, kept for the next upload: ${reply.body.slice(0, 200)}`)
    const refused = one.check?.(reply) ?? null
    if (refused !== null) return failed(one, refused.reason, `${one.label}: ${refused.log}`)
    if (!one.mark) return { state: 'taken', reply, marked: false }
    return { toMark: reply }
  }

  async function attempt<R>(one: OnePost<R>): Promise<Posted> {
    // The slot bounds the requests and bodies at once; the mark after the
    // reply needs neither, and it shares a commit with the next record's
    // start when the slot goes on at once: an upload commits twice per record,
    // and the database's commits set the pace of a backlog of photos.
    const done = await deps.lanes.run(() => exchange(one))
    if (!('toMark' in done)) return done
    const mark = one.mark
    if (!mark) return { state: 'taken', reply: done.toMark, marked: false }
    return { state: 'taken', reply: done.toMark, marked: await settle(one.kind, one.id, one.label, mark(done.toMark)) }
  }

  function post<R>(one: OnePost<R>): Promise<Posted> {
    if (!one.hold) return attempt(one)
    return one.hold.by.run(one.hold.key, () => attempt(one)).then((posted) => posted ?? { state: 'busy' })
  }

  /** The record is sent once `marked` commits; a failed mark keeps it for the next upload. */
  async function settle(kind: UploadName, id: unknown, label: string, marked: Promise<unknown>): Promise<boolean> {
    attempts.sentWith(kind, id, marked)
    try {
      await marked
      return true
    } catch (error) {
      // Logged by the database: the record keeps its pending status and goes again.
      log.line(`${label}: sent but not marked: ${errorText(error)}`)
      attempts.failed(kind, id, errorText(error))
      return false
    }
  }

  return { post }
}
