// What the harness page offers on `window.dbHarness`, shared by the page and the Node side.
import type { SqlValue } from '../../src/db/runner'

export type Settled = { ok: true; insertId: number | null; rowsAffected: number; rows: Record<string, SqlValue>[] } | { ok: false; error: string }

export interface InsertTimes {
  rows: number
  /** Through the runner: every insert issued at once, as operations do. */
  queueMs: number
  commits: number
  /** The same rows as one group: one transaction, one prepared statement. */
  limitMs: number
  naiveRows: number
  /** One autocommit statement per row, each awaited (one message per statement). */
  naiveMs: number
}

export interface DownloadRun {
  /** From the reply's arrival until getSyncAll completed. */
  ms: number
  rows: number
  peakBytes: number
}

export interface DownloadTimes {
  /** A first login's download: the reply text parsed, mapped and stored into empty tables. */
  first: DownloadRun[]
  /** The re-login's right after it, over the first one's rows. */
  again: DownloadRun[]
  /** The same rows straight into SQLite: one transaction, one prepared statement per table, texts bound by pointer, in a worker of its own. */
  limits: number[]
}

export interface DbHarness {
  open(): Promise<void>
  /** Issues every statement at once; results in issue order, plus the order in which they settled. */
  issue(statements: { sql: string; params: SqlValue[] }[]): Promise<{ results: Settled[]; settleOrder: number[] }>
  /** Issues one batch; each row's error (null once committed), in the order the rows settled. */
  issueBatch(batch: { texts: string[]; rows: SqlValue[][]; of?: number[] }): Promise<{ index: number; error: string | null }[]>
  /** Issues statements to be stored together or not at all; the error, or null once committed. */
  issueWhole(statements: { sql: string; params: SqlValue[] }[]): Promise<string | null>
  commits(): number
  close(): Promise<void>
  benchInsert(rows: number, naiveRows: number): Promise<InsertTimes>
  /** `runs` rounds of the bulk download of `reply` (JSON text) against its limit. */
  benchDownload(reply: string, runs: number): Promise<DownloadTimes>
}

/** Rows the engine stores before each timed download or limit, the same for both. */
export const WARM_ROWS = 20_000
