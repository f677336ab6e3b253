// What happened at each record's last upload attempt. The pending-work screen
// and the retries' pacing read it at once from memory; every change is also
// stored in the database, so a restart still shows a record's last failure,
// and a new page knows a post that an earlier page began and may still be
// at the server (a post already at the server runs on there when its page
// goes, and posting the record again meanwhile would put it there twice).
import type { OrimDB, TentativaEnvioRow } from '../../db/orimDB'
import type { Log } from '../../platform/log/contract'
import { errorText } from '../../platform/common/errorText'
import type { UploadName } from './names'

export type Attempt =
  | { state: 'sending'; at: Date; count: number }
  | { state: 'sent'; at: Date; count: number }
  | { state: 'failed'; at: Date; count: number; reason: string }

export type Deferral = 'held' | 'backoff'

export interface AttemptLog {
  /**
   * Starts an attempt: resolves 0 once it is stored as under way, so that a
   * page started after this one sees it; or, when an earlier page began
   * posting the record less than `heldMs` ago, the milliseconds still to wait
   * before it may be posted again (nothing is recorded then). Never rejects.
   */
  begin(kind: UploadName, id: unknown): Promise<number>
  /** Marks the attempt under way without waiting for it to be stored (a post that needs no guard across pages). */
  sending(kind: UploadName, id: unknown): void
  sent(kind: UploadName, id: unknown): void
  /**
   * The record is sent once `marked` (its mark or delete) has committed: its
   * stored attempts are forgotten in the same commit of the database queue,
   * and the log says "sent" when `marked` resolves (nothing when it fails:
   * the caller reports that failure).
   */
  sentWith(kind: UploadName, id: unknown, marked: Promise<unknown>): void
  failed(kind: UploadName, id: unknown, reason: string): void
  get(kind: UploadName, id: unknown): Attempt | undefined
  /**
   * A record was left alone for now and may go in `ms`: whoever runs the
   * retries may come back then. `why` is "held" for a post an earlier page
   * may still have at the server, "backoff" for a retry spaced by failures.
   */
  deferred(kind: UploadName, id: unknown, ms: number, why: Deferral): void
  /** Called for each deferral; returns the unsubscribe. */
  onDeferred(listener: (kind: UploadName, id: string, ms: number, why: Deferral) => void): () => void
  /** Resolves once the attempts stored by earlier pages are read (they then show through `get`). */
  loaded(): Promise<void>
  /** Called after every change this page makes (not for what `loaded` reads back); returns the unsubscribe. */
  onChange(listener: (kind: UploadName, id: string, attempt: Attempt) => void): () => void
}

export interface AttemptLogDeps {
  /** The database that keeps the attempts; none in tests of the log alone. */
  db?: Pick<OrimDB, 'getTentativasEnvio' | 'setTentativaEnvio' | 'delTentativaEnvio'>
  log?: Log
  now?: () => Date
  /** How long a post can still be at the server after its page went: as long as its HTTP client would have waited for the reply. */
  heldMs?: () => number
}

/** The reason shown for a post that an earlier page began and never saw answered. */
export const INTERRUPTED = 'envio interrompido'

const keyOf = (kind: UploadName, id: unknown) => `${kind}:${String(id)}`

function attemptOf(row: TentativaEnvioRow): Attempt | null {
  const at = new Date(Number(row.quando))
  const count = Number(row.tentativas)
  // The page that posted it is gone: nothing here will ever see that reply.
  if (row.estado === 'sending') return { state: 'failed', at, count, reason: INTERRUPTED }
  if (row.estado === 'sent') return { state: 'sent', at, count }
  if (row.estado === 'failed') return { state: 'failed', at, count, reason: row.motivo ?? '' }
  return null
}

export function createAttemptLog(deps: AttemptLogDeps = {}): AttemptLog {
  const now = deps.now ?? (() => new Date())
  const entries = new Map<string, Attempt>()
  /** Until when a post an earlier page began and never saw answered may be at the server, by record, until this page touches the record. */
  const earlierSending = new Map<string, number>()
  /** Until when each of this page's posts under way may be at the server, stored with it. */
  const heldUntil = new Map<string, number>()
  const listeners = new Set<(kind: UploadName, id: string, attempt: Attempt) => void>()
  const deferrals = new Set<(kind: UploadName, id: string, ms: number, why: Deferral) => void>()
  let reading: Promise<void> | null = null

  function tell(kind: UploadName, id: string, attempt: Attempt): void {
    for (const listener of [...listeners]) listener(kind, id, attempt)
  }

  function loaded(): Promise<void> {
    const db = deps.db
    if (!db) return Promise.resolve()
    reading ??= db.getTentativasEnvio().then(
      (rows) => {
        for (const row of rows) {
          const key = `${row.tipo}:${row.registro}`
          const attempt = attemptOf(row)
          // This page's own attempts are newer than what it reads back.
          if (attempt === null || entries.has(key)) continue
          entries.set(key, attempt)
          if (row.estado === 'sending') earlierSending.set(key, Number(row.ate ?? row.quando))
        }
      },
      // Logged by the database (a device before its first login has no table yet): the log starts empty.
      (error: unknown) => deps.log?.line(`getTentativasEnvio: ${errorText(error)}`),
    )
    return reading
  }

  function store(kind: UploadName, id: unknown, attempt: Attempt): Promise<void> {
    const key = keyOf(kind, id)
    if (attempt.state !== 'sending') heldUntil.delete(key)
    entries.set(key, attempt)
    earlierSending.delete(key)
    tell(kind, String(id), attempt)
    if (!deps.db) return Promise.resolve()
    // A record that reached the server leaves its table, and its attempts leave theirs: the table holds only what still waits.
    const write =
      attempt.state === 'sent'
        ? deps.db.delTentativaEnvio(kind, String(id))
        : deps.db.setTentativaEnvio({
            tipo: kind,
            registro: String(id),
            estado: attempt.state,
            tentativas: attempt.count,
            quando: attempt.at.getTime(),
            motivo: attempt.state === 'failed' ? attempt.reason : null,
            ate: attempt.state === 'sending' ? (heldUntil.get(key) ?? null) : null,
          })
    return write.then(
      () => undefined,
      (error: unknown) => deps.log?.line(`tentativas_envio ${kind} ${String(id)}: ${errorText(error)}`),
    )
  }

  function deferred(kind: UploadName, id: unknown, ms: number, why: Deferral): void {
    for (const listener of [...deferrals]) listener(kind, String(id), ms, why)
  }

  const countOf = (kind: UploadName, id: unknown) => entries.get(keyOf(kind, id))?.count ?? 0

  async function begin(kind: UploadName, id: unknown): Promise<number> {
    await loaded()
    const key = keyOf(kind, id)
    const until = earlierSending.get(key)
    if (until !== undefined) {
      const left = until - now().getTime()
      if (left > 0) {
        deferred(kind, id, left, 'held')
        return left
      }
    }
    const at = now()
    heldUntil.set(key, at.getTime() + (deps.heldMs?.() ?? 0))
    await store(kind, id, { state: 'sending', at, count: countOf(kind, id) + 1 })
    return 0
  }

  return {
    begin,
    sending: (kind, id) => void store(kind, id, { state: 'sending', at: now(), count: countOf(kind, id) + 1 }),
    sent: (kind, id) => void store(kind, id, { state: 'sent', at: now(), count: countOf(kind, id) }),
    sentWith(kind, id, marked) {
      deps.db?.delTentativaEnvio(kind, String(id)).catch((error: unknown) => deps.log?.line(`tentativas_envio ${kind} ${String(id)}: ${errorText(error)}`))
      marked.then(
        () => {
          const key = keyOf(kind, id)
          heldUntil.delete(key)
          earlierSending.delete(key)
          const attempt: Attempt = { state: 'sent', at: now(), count: countOf(kind, id) }
          entries.set(key, attempt)
          tell(kind, String(id), attempt)
        },
        () => undefined,
      )
    },
    failed: (kind, id, reason) => void store(kind, id, { state: 'failed', at: now(), count: countOf(kind, id), reason }),
    get: (kind, id) => entries.get(keyOf(kind, id)),
    deferred,
    onDeferred(listener) {
      deferrals.add(listener)
      return () => deferrals.delete(listener)
    },
    loaded,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
