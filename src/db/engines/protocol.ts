// Messages between the page and the SQLite worker. One message carries a whole
// group of statements: a round trip per statement would cap the queue at the
// rate of the message channel.
import type { BatchOutcome, GroupReply, Part, SqlValue, StatementFailure } from './types'

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'group'; parts: Part[]; whole?: boolean }
  | { id: number; op: 'each'; parts: Part[] }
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
