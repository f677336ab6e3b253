// Messages between the page and the SQLite worker. One message carries a whole
// group of statements: a round trip per statement would cap the queue at the
// rate of the message channel.
import type { BatchOutcome, GroupReply, SqlValue, Statement, StatementFailure } from './types'

/** What each value of a packed batch is. */
export const NULL = 0
export const NUMBER = 1
export const TEXT = 2
export const BLOB = 3

/**
 * A batch as it crosses: each value's kind and number in two typed arrays,
 * every text one after the other in one text, and where each row ends.
 * A list of hundreds of thousands of values took the page and then the
 * worker about 10 ms per 50,000 rows to clone, with the worker idle; one
 * text is copied whole and the typed arrays are handed over.
 */
export interface PackedBatch {
  texts: readonly string[]
  /** NULL, NUMBER, TEXT or BLOB, value after value. */
  kinds: Uint8Array
  /** A number's value; a text's end in `text` (it starts where the text before it ended); a blob's index in `blobs`. */
  numbers: Float64Array
  text: string
  blobs: Uint8Array[]
  /** Row i's values are `[ends[i - 1] ?? 0, ends[i])`. */
  ends: Int32Array
  of?: Int32Array
}

/** The buffers of a packed batch that go over by hand-over, not by copy: nothing reads them on this side after. */
export function handedOver(b: PackedBatch): ArrayBuffer[] {
  const out = [b.kinds.buffer, b.numbers.buffer, b.ends.buffer]
  if (b.of) out.push(b.of.buffer)
  return out as ArrayBuffer[]
}

export type WirePart = Statement | PackedBatch

export function isPackedBatch(p: WirePart): p is PackedBatch {
  return 'ends' in p
}

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'group'; parts: WirePart[]; whole?: boolean }
  | { id: number; op: 'each'; parts: WirePart[] }
  | { id: number; op: 'close' }

/**
 * A statement's result as it crosses: the column names once and every cell in
 * one flat list, row after row. Cloning thousands of small objects costs
 * several times more than one list of the same values, and the page builds
 * the row objects faster than the clone would.
 */
export interface PackedResult {
  insertId: number | null
  rowsAffected: number
  columns: string[]
  values: SqlValue[]
  /** The result's texts, when it has any: their places in `values` hold null until the page cuts them from here. */
  texts?: ResultTexts
}

/**
 * Every text of a result one after the other in one text, and where each
 * ends in it: tens of thousands of small texts cost the worker and the page
 * far more to clone one by one than one text and two typed arrays.
 */
export interface ResultTexts {
  whole: string
  /** Each text's index in the result's `values`. */
  places: Int32Array<ArrayBuffer>
  /** Each text's end in `whole`; it starts where the one before it ended. */
  ends: Int32Array<ArrayBuffer>
}

export type WireOutcome = PackedResult | StatementFailure | BatchOutcome

export type WireGroupReply = { committed: true; outcomes: WireOutcome[] } | Extract<GroupReply, { committed: false }>

export type WorkerReply =
  | { id: number; ok: true; op: 'open' | 'close' }
  | { id: number; ok: true; op: 'group'; reply: WireGroupReply }
  | { id: number; ok: true; op: 'each'; outcomes: WireOutcome[] }
  | { id: number; ok: false; error: string; locked: boolean }
