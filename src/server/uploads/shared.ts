// Rules every upload shares: when a reply confirms a record, how a posted row
// is named so that a later delete or guard cannot hit another row that took
// its id, the in-flight guard that keeps overlapping runs from posting one
// record twice, and the log of each record's last attempt.

import type { Envelope } from '../envelope'
import type { WSDeps } from '../types'

/** The six uploads, in the order a sync run starts them. */
export const UPLOAD_NAMES = [
  'sendSiteArquivos',
  'sendVisitas',
  'sendEventos',
  'sendColetas',
  'sendAgendamentos',
  'sendOcorrencias',
] as const

export type UploadName = (typeof UPLOAD_NAMES)[number]

/** The reply says `status` "OK": the uploads that act only on the server's word check this. */
export function isStatusOK(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { status?: unknown }).status === 'OK'
}

/**
 * A text naming one stored row by its id and the columns that make it that
 * row. Local ids repeat once the last rows are deleted, so an id alone may
 * name a newer record by the time a reply arrives.
 */
export function rowIdentity<R extends { id: unknown }>(row: R, columns: readonly (keyof R & string)[]): string {
  return JSON.stringify([row.id, ...columns.map((c) => (row[c] as unknown) ?? null)])
}

/** Keys of the records whose post is under way. */
export class InFlight {
  private readonly keys = new Set<string>()

  has(key: string): boolean {
    return this.keys.has(key)
  }

  get size(): number {
    return this.keys.size
  }

  /**
   * Runs `fn` unless `key` is in flight, keeping the key until `fn` settles
   * (its reply handled and any mark or delete committed). Resolves undefined
   * when skipped.
   */
  async run<T>(key: string, fn: () => Promise<T>): Promise<T | undefined> {
    if (this.keys.has(key)) return undefined
    this.keys.add(key)
    try {
      return await fn()
    } finally {
      this.keys.delete(key)
    }
  }
}

export type Attempt =
  | { state: 'sending'; at: Date }
  | { state: 'sent'; at: Date }
  | { state: 'failed'; at: Date; reason: string }

/**
 * What happened at each record's last attempt, kept in memory for the
 * pending-work screen and for retry pacing; a restart starts it empty, which
 * reads as "not yet tried".
 */
export interface AttemptLog {
  sending(kind: UploadName, id: unknown): void
  sent(kind: UploadName, id: unknown): void
  failed(kind: UploadName, id: unknown, reason: string): void
  get(kind: UploadName, id: unknown): Attempt | undefined
  /** Called after every change; returns the unsubscribe. */
  onChange(listener: (kind: UploadName, id: string, attempt: Attempt) => void): () => void
}

export function createAttemptLog(now: () => Date = () => new Date()): AttemptLog {
  const entries = new Map<string, Attempt>()
  const listeners = new Set<(kind: UploadName, id: string, attempt: Attempt) => void>()
  const keyOf = (kind: UploadName, id: unknown) => `${kind}:${String(id)}`

  function set(kind: UploadName, id: unknown, attempt: Attempt): void {
    entries.set(keyOf(kind, id), attempt)
    for (const listener of [...listeners]) listener(kind, String(id), attempt)
  }

  return {
    sending: (kind, id) => set(kind, id, { state: 'sending', at: now() }),
    sent: (kind, id) => set(kind, id, { state: 'sent', at: now() }),
    failed: (kind, id, reason) => set(kind, id, { state: 'failed', at: now(), reason }),
    get: (kind, id) => entries.get(keyOf(kind, id)),
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** A short reason for the attempt log from a failed reply. */
export function replyReason(reply: { status: number; body: string }): string {
  if (reply.status === 0) return 'sem conexão'
  const body = reply.body.length > 200 ? `${reply.body.slice(0, 200)}…` : reply.body
  return `${reply.status} ${body}`.trim()
}

/** What an upload may use: the server link's deps, the request envelope and the attempt log. */
export interface UploadDeps extends WSDeps {
  envelope: Envelope
  attempts: AttemptLog
}
