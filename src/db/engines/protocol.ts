// Messages between the page and the SQLite worker. One message carries a whole
// group of statements: a round trip per statement would cap the queue at the
// rate of the message channel.
import type { BatchOutcome, GroupReply, SqlValue, Statement, StatementFailure } from './types'

/**
 * A batch as it crosses: every row's values in one flat list, and where each
 * row ends. Cloning a hundred thousand small lists costs far more, on both
 * sides of the channel, than one list of the same values and two typed arrays.
 */
export interface PackedBatch {
  texts: readonly string[]
  values: SqlValue[]
  /** Row i's values are `values[ends[i - 1] ?? 0 .. ends[i])`. */
  ends: Int32Array
  of?: Int32Array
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
}

export type WireOutcome = PackedResult | StatementFailure | BatchOutcome

export type WireGroupReply = { committed: true; outcomes: WireOutcome[] } | Extract<GroupReply, { committed: false }>

export type WorkerReply =
  | { id: number; ok: true; op: 'open' | 'close' }
  | { id: number; ok: true; op: 'group'; reply: WireGroupReply }
  | { id: number; ok: true; op: 'each'; outcomes: WireOutcome[] }
  | { id: number; ok: false; error: string; locked: boolean }
