// Rules every upload shares: when a reply confirms a record, how a posted row
// is named so that a later delete or guard cannot hit another row that took
// its id, the in-flight guard that keeps overlapping runs from posting one
// record twice, the bound on records in flight, and the log of each record's
// last attempt. The step around one post that uses them is in post.ts.

import type { Envelope } from '../envelope'
import type { WSDeps } from '../types'
import type { AttemptLog } from './attempts'

import { errorText } from '../../platform/common/errorText'
export { createAttemptLog, type Attempt, type AttemptLog } from './attempts'

export { UPLOAD_NAMES, type UploadName } from './names'

/** The reply says `status` "OK": the uploads that act only on the server's word check this. */
export function isStatusOK(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { status?: unknown }).status === 'OK'
}

/**
 * The reply's `status` names an error ("ERRO", "erro", "error"): the server
 * refused the record although the HTTP status was a 2xx.
 */
export function isRefusal(data: unknown): boolean {
  const status = typeof data === 'object' && data !== null ? (data as { status?: unknown }).status : undefined
  return typeof status === 'string' && /^\s*(erro|error)\s*$/i.test(status)
}

/**
 * A text naming one stored row by its id and the columns that make it that
 * row. Local ids repeat once the last rows are deleted, so an id alone may
 * name a newer record by the time a reply arrives.
 */
export function rowIdentity<R extends { id: unknown }>(row: R, columns: readonly (keyof R & string)[]): string {
  return JSON.stringify([row.id, ...columns.map((c) => (row[c] as unknown) ?? null)])
}

/** The row's `keys` in their order, as the server reads them: a body's key order is part of the wire bytes. */
export function pick<R, K extends keyof R & string>(row: R, keys: readonly K[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of keys) out[key] = row[key]
  return out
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

/**
 * Records being read and posted at once, all uploads together. A week
 * offline leaves hundreds of records and thousands of photos: reading and
 * posting them all at once holds every photo and body in memory together
 * (a phone kills the app long before the last is sent), and queues requests
 * inside the browser, whose six connections per host would then decide when
 * each really goes. Five keep the link about as busy as six would (with four
 * a thousand events took 1.25 to 1.35 times as long as plain fetch six at a
 * time) and leave the sixth connection to the panic alarm and positions.
 */
export const MAX_RECORDS_IN_FLIGHT = 5

/** A bound on work at once: `run` waits for a free lane, first come first served. */
export class Lanes {
  private busy = 0
  private readonly waiting: (() => void)[] = []

  constructor(readonly size: number = MAX_RECORDS_IN_FLIGHT) {}

  /** Lanes in use now. */
  get used(): number {
    return this.busy
  }

  /** Runs `fn` once a lane is free, keeping the lane until it settles. */
  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.busy < this.size) this.busy++
    // The lane is handed over by the run that ends, so `busy` stays counted.
    else await new Promise<void>((resolve) => this.waiting.push(resolve))
    try {
      return await fn()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.busy--
    }
  }
}

/** What an upload may use: the server link's deps, the request envelope, the attempt log and the lanes all uploads share. */
export interface UploadDeps extends WSDeps {
  envelope: Envelope
  attempts: AttemptLog
  lanes: Lanes
}

/** A wait on the app's clock, started at the first call and shared by every later one. */
export function sharedWait(clock: WSDeps['clock'], ms: number): () => Promise<void> {
  let started: Promise<void> | null = null
  return () => (started ??= new Promise<void>((resolve) => clock.setTimeout(resolve, ms)))
}

/**
 * Removes the app's own photos of a record the server has taken and whose
 * mark committed: its rows may stay (a sent event is kept at 2), its photos
 * are needed no more. Where no photos are kept (tests' fake device) nothing
 * happens; a failure is logged, and the start-up sweep takes what is left.
 */
export function dropSentPhotos(deps: Pick<UploadDeps, 'device' | 'log'>, label: string, paths: readonly unknown[]): void {
  const keeper = deps.device.photoKeeper
  const named = paths.filter((p): p is string => typeof p === 'string' && p !== '' && p !== 'undefined')
  if (!keeper || named.length === 0) return
  keeper.remove(named).catch((error: unknown) => deps.log.line(`${label}: sent photos not removed (${errorText(error)})`))
}
