// What the query runner needs from a SQLite engine. Every call carries a whole
// batch of statements: crossing to a worker or a native bridge costs far more
// than running one insert, so the runner never pays it per statement.

export type SqlValue = number | string | null | Uint8Array
export type Row = Record<string, SqlValue>

export interface Statement {
  sql: string
  params: readonly SqlValue[]
}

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
  | { committed: true; outcomes: Outcome[] }
  | {
      committed: false
      error: string
      /** The statement whose error ended the transaction, when the engine knows it; the ones before it ran cleanly. */
      failedAt?: number
    }

export interface Engine {
  /** Opens (creating if absent) the database; a second call does nothing. */
  open(): Promise<void>
  /** Runs the statements in order inside one transaction. */
  group(statements: readonly Statement[]): Promise<GroupReply>
  /** Runs each statement in order in its own transaction (autocommit). */
  each(statements: readonly Statement[]): Promise<Outcome[]>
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
