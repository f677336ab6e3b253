// What the query runner needs from a SQLite engine. Every call carries a whole
// batch of statements: crossing to a worker or a native bridge costs far more
// than running one insert, so the runner never pays it per statement.

export type SqlValue = number | string | null | Uint8Array
export type Row = Record<string, SqlValue>

export interface Statement {
  sql: string
  params: readonly SqlValue[]
}

/**
 * Many rows in one entry: row i runs `texts[of[i]]` (`texts[0]` when `of` is
 * absent) with `rows[i]` as its values. One text per kind of row and one entry
 * for thousands of rows: a queued object, a promise and a message per row cost
 * more than the insert itself.
 */
export interface Batch {
  texts: readonly string[]
  rows: readonly (readonly SqlValue[])[]
  of?: readonly number[]
}

/** A unit of a group: one statement, or a batch of rows. */
export type Part = Statement | Batch

export function isBatch(p: Part): p is Batch {
  return 'rows' in p
}

/** A batch's outcome: the rows that failed, by index, with SQLite's text; every other row ran. */
export interface BatchOutcome {
  failed: [number, string][]
}

export type PartOutcome = Outcome | BatchOutcome

/** What a statement that ran without error yields. */
export interface StatementResult {
  /** The id of the inserted row; null for statements that inserted nothing. */
  insertId: number | null
  rowsAffected: number
  /** The result rows of a query; [] for writes. */
  rows: Row[]
}

/** A statement that failed; `error` is SQLite's own text. */
export interface StatementFailure {
  error: string
}

export type Outcome = StatementResult | StatementFailure

export function isFailure(o: Outcome): o is StatementFailure {
  return 'error' in o
}

/**
 * The reply to `group`. `committed: true`: the transaction committed, and each
 * statement has its own outcome (a constraint error undoes only its statement).
 * `committed: false`: nothing of the group is in the database (a statement such
 * as `INSERT OR ROLLBACK`, an I/O error or a failed COMMIT ended the
 * transaction); no outcome can be trusted, so none is given.
 */
export type GroupReply =
  | { committed: true; outcomes: PartOutcome[] }
  | {
      committed: false
      error: string
      /** The part whose error ended the transaction, when the engine knows it; the ones before it ran cleanly. */
      failedAt?: number
      /** In a batch part, the row that ended it; the rows before it ran cleanly. */
      failedRow?: number
    }

export interface Engine {
  /** Most batch rows this engine wants per transaction, when it knows better than the runner's default. */
  readonly groupRows?: number
  /** Most single statements this engine wants per transaction, when it knows better than the runner's default. */
  readonly groupStatements?: number
  /**
   * True when statements run off this thread (a worker, the native side):
   * the page may then make the next rows while the engine stores the last.
   */
  readonly offThread?: boolean
  /** Opens (creating if absent) the database; a second call does nothing. */
  open(): Promise<void>
  /**
   * Runs the parts (every row of a batch) in order inside one transaction; one
   * outcome per part. With `whole`, any statement's or row's error rolls the
   * whole transaction back (committed: false): all of it is stored or none.
   */
  group(parts: readonly Part[], whole?: boolean): Promise<GroupReply>
  /** Runs each statement (each row of a batch) in order in its own transaction (autocommit); one outcome per part. */
  each(parts: readonly Part[]): Promise<PartOutcome[]>
  close(): Promise<void>
}

/** A fault of the engine itself (no database, lost worker), as opposed to one statement's error. */
export class EngineError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'EngineError'
  }
}

/** Another tab (or window) of this app holds the database; only one may. */
export class DatabaseLockedError extends EngineError {
  constructor(message = 'the database is open in another tab of this app') {
    super(message)
    this.name = 'DatabaseLockedError'
  }
}

/** True for statements whose last inserted rowid is their insertId. */
export function isInsert(sql: string): boolean {
  return /^\s*(insert|replace)\b/i.test(sql)
}
