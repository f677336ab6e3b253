// The query runner: one serial queue in front of the engine. Statements run one
// at a time in issue order, and callers may issue thousands without waiting.
// Whatever is queued when the engine is free goes to it as one group, run in one
// transaction (group commit): a commit per statement would cost ~300× on a file
// and far more through a worker. Each statement keeps its own outcome, and none
// is reported done before its transaction committed.
import type { Batch, Engine, Part, PartOutcome, SqlValue, Statement, StatementResult } from './engines/types'
import { isFailure } from './engines/types'

export type { Batch, Row, SqlValue, Statement, StatementResult } from './engines/types'

/** A batch row's end: null once its transaction committed, else its error. */
export type RowSettle = (index: number, error: Error | null) => void

export interface Runner {
  /** Issues one statement now; statements run one at a time in issue order; resolves after its transaction committed. Rejects with the database error (an Error whose message is SQLite's text), after handing it to `onError` when given. */
  run(sql: string, params?: readonly SqlValue[], onError?: (error: Error) => void): Promise<StatementResult>
  /**
   * Issues many rows now as one entry of the queue, in issue order with every
   * other statement; rows run in their order, and each settles alone: `settle`
   * with null once its transaction committed, or with its own error (a
   * `SqlError` for the database's). Resolves once every row has settled.
   */
  runBatch(batch: Batch, settle: RowSettle): Promise<void>
  /**
   * Issues statements that must be stored together or not at all: they run
   * in issue order with everything else, in one transaction of their own, and
   * any error rolls all of them back. Resolves with each statement's result
   * once committed; rejects (a `SqlError` for the database's) with nothing stored.
   */
  runWhole(statements: readonly Statement[]): Promise<StatementResult[]>
  /**
   * Issues one statement that cannot run inside a transaction (VACUUM): it
   * runs in issue order, alone, in autocommit. Rejects with the database error.
   */
  runAlone(sql: string): Promise<StatementResult>
  /** Waits for the platform's ready signal and opens the database (once; statements do this themselves too). */
  open(): Promise<void>
  /** True when the engine stores off this thread, so that work queued now runs while this thread goes on. */
  readonly offThread: boolean
  /** Commits made so far (for the benchmark and tests). */
  commits(): number
  /** Runs what is queued, then closes the engine; later statements are refused. */
  close(): Promise<void>
}

/** A statement's database error; `message` is SQLite's text. */
export class SqlError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SqlError'
  }
}

export interface RunnerOptions {
  /** Most single statements per transaction: bounds the work a fault can undo and the size of one message. */
  maxGroup?: number
  /**
   * Most batch rows per transaction. A batch row travels as a bare list of
   * values with no outcome object back, so more of them fit in one message,
   * and each commit saved is worth thousands of inserts on a file.
   */
  maxRows?: number
  /** Rough cap on the text and bytes bound in one group. */
  maxBytes?: number
}

interface One {
  part: Statement
  resolve(result: StatementResult): void
  reject(error: Error): void
  /** Hears the error just before the rejection. */
  onError?: (error: Error) => void
}

function failOne(e: One, error: Error): void {
  e.onError?.(error)
  e.reject(error)
}

interface Job {
  settle: RowSettle
  remaining: number
  done(): void
}

/** Rows `base`.. of a batch issued as one job; a job's rows may span several groups. */
interface Many {
  part: Batch
  job: Job
  base: number
}

/** Statements stored together or not at all: always a group of its own. */
interface Whole {
  whole: readonly Statement[]
  /** Run outside any transaction (the one statement of `whole`). */
  alone?: boolean
  resolve(results: StatementResult[]): void
  reject(error: Error): void
}

type Entry = One | Many

const isMany = (e: Entry): e is Many => 'job' in e
const units = (e: Entry): number => (isMany(e) ? e.part.rows.length : 1)
const isWhole = (e: Entry | Whole): e is Whole => 'whole' in e
const unitsOf = (es: readonly Entry[]): number => es.reduce((n, e) => n + units(e), 0)

function slice(e: Many, from: number, to: number): Many {
  const { texts, rows, of } = e.part
  const part: Batch = of ? { texts, rows: rows.slice(from, to), of: of.slice(from, to) } : { texts, rows: rows.slice(from, to) }
  return { part, job: e.job, base: e.base + from }
}

export function createRunner(engine: Engine, ready: { ready(): Promise<void> }, options: RunnerOptions = {}): Runner {
  const maxGroup = options.maxGroup ?? engine.groupStatements ?? 5000
  const maxRows = options.maxRows ?? engine.groupRows ?? 25000
  const maxBytes = options.maxBytes ?? 8 * 1024 * 1024
  let queue: (Entry | Whole)[] = []
  let draining: Promise<void> | null = null
  let opening: Promise<void> | null = null
  let commits = 0
  let closed = false
  // A committed group's rows are settled once the next call is on its way to
  // the engine: a worker then stores the next group while the page runs the
  // thousands of callbacks of the last, instead of each waiting for the other.
  let unsettled: (() => void) | null = null

  function settleCommitted(): void {
    const s = unsettled
    unsettled = null
    s?.()
  }

  /** The engine's call, already made, after which the last committed group is settled. */
  function issued<T>(call: Promise<T>): Promise<T> {
    settleCommitted()
    return call
  }

  function open(): Promise<void> {
    if (!opening) {
      opening = ready.ready().then(() => engine.open())
      // A failed open is retried by the next statement rather than remembered forever.
      opening.catch(() => {
        opening = null
      })
    }
    return opening
  }

  /** The head of the queue up to the group's caps; a batch that does not fit is cut, its rest left at the head. */
  function take(): Entry[] {
    let n = 0 // single statements
    let r = 0 // batch rows
    let bytes = 0
    let i = 0
    let cut: Many | null = null
    while (i < queue.length && n < maxGroup && r < maxRows) {
      const e = queue[i]
      if (isWhole(e)) break
      if (!isMany(e)) {
        bytes += size(e.part.sql, e.part.params)
        if (n + r > 0 && bytes > maxBytes) break
        n++
        i++
        continue
      }
      const { rows, texts } = e.part
      bytes += texts[0].length
      let k = 0
      while (k < rows.length && r < maxRows) {
        bytes += size('', rows[k])
        if (n + r > 0 && bytes > maxBytes) break
        k++
        r++
      }
      if (k < rows.length) {
        if (k > 0) {
          cut = slice(e, 0, k)
          queue[i] = slice(e, k, rows.length)
        }
        break
      }
      i++
    }
    const taken: Entry[] = []
    for (const e of queue.splice(0, i)) if (!isWhole(e)) taken.push(e)
    if (cut) taken.push(cut)
    return taken
  }

  async function runAloneEntry(e: Whole): Promise<void> {
    let outcomes
    try {
      outcomes = await issued(engine.each(e.whole))
    } catch (error) {
      e.reject(error instanceof Error ? error : new Error(String(error)))
      return
    }
    const results: StatementResult[] = []
    for (const o of outcomes) {
      if ('failed' in o) return e.reject(new SqlError(o.failed[0]?.[1] ?? 'no outcome'))
      if (isFailure(o)) return e.reject(new SqlError(o.error))
      results.push(o)
    }
    commits++
    e.resolve(results)
  }

  async function runWholeEntry(e: Whole): Promise<void> {
    if (e.alone) return runAloneEntry(e)
    let reply
    try {
      reply = await issued(engine.group(e.whole, true))
    } catch (error) {
      e.reject(error instanceof Error ? error : new Error(String(error)))
      return
    }
    if (!reply.committed) {
      e.reject(new SqlError(reply.error))
      return
    }
    commits++
    const results: StatementResult[] = []
    for (const o of reply.outcomes) {
      if ('failed' in o || isFailure(o)) {
        // The engine promised all or nothing; an outcome that says otherwise is no commit to report.
        e.reject(new SqlError('whole group committed with a failed statement'))
        return
      }
      results.push(o)
    }
    e.resolve(results)
  }

  function settleMany(e: Many, outcome: PartOutcome, ok: (i: number) => void): void {
    const failed = 'failed' in outcome ? outcome.failed : [[0, 'error' in outcome ? outcome.error : 'no outcome'] as [number, string]]
    const { job, base } = e
    const n = e.part.rows.length
    let f = 0
    for (let i = 0; i < n; i++) {
      if (f < failed.length && failed[f][0] === i) {
        job.settle(base + i, new SqlError(failed[f][1]))
        f++
      } else {
        ok(i)
        job.settle(base + i, null)
      }
    }
    finish(job, n)
  }

  function finish(job: Job, n: number): void {
    job.remaining -= n
    if (job.remaining === 0) job.done()
  }

  function settle(entries: readonly Entry[], outcomes: readonly PartOutcome[], count: boolean): void {
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i]
      const o = outcomes[i]
      if (isMany(e)) {
        settleMany(e, o, count ? () => commits++ : () => undefined)
        continue
      }
      if ('failed' in o) failOne(e, new SqlError(o.failed.length > 0 ? o.failed[0][1] : 'no outcome'))
      else if (isFailure(o)) failOne(e, new SqlError(o.error))
      else {
        if (count) commits++
        e.resolve(o)
      }
    }
  }

  function failAll(entries: readonly (Entry | Whole)[], e: unknown): void {
    const err = e instanceof Error ? e : new Error(String(e))
    for (const p of entries) {
      if (isWhole(p)) {
        p.reject(err)
        continue
      }
      if (!isMany(p)) {
        failOne(p, err)
        continue
      }
      const n = p.part.rows.length
      for (let i = 0; i < n; i++) p.job.settle(p.base + i, err)
      finish(p.job, n)
    }
  }

  const parts = (entries: readonly Entry[]): Part[] => entries.map((e) => e.part)

  /** Each statement alone, in its own transaction: every outcome is its own and honest. */
  async function runEach(entries: Entry[]): Promise<void> {
    if (entries.length === 0) return
    let outcomes: PartOutcome[]
    try {
      outcomes = await issued(engine.each(parts(entries)))
    } catch (e) {
      failAll(entries, e)
      return
    }
    // Each statement that ran committed on its own.
    settle(entries, outcomes, true)
  }

  async function runGroup(entries: Entry[], recover: boolean): Promise<void> {
    if (entries.length === 0) return
    if (unitsOf(entries) === 1) return runEach(entries)
    let reply
    try {
      reply = await issued(engine.group(parts(entries)))
    } catch (e) {
      failAll(entries, e)
      return
    }
    if (reply.committed) {
      commits++
      const { outcomes } = reply
      unsettled = () => settle(entries, outcomes, false)
      return
    }
    // The transaction was rolled back: nothing of the group is stored, so no
    // statement may be reported done from this attempt.
    const k = reply.failedAt
    if (recover && k !== undefined) {
      // The statements before the fault ran cleanly: one group again. The one that
      // ended the transaction runs alone, and the rest go back to the head of the
      // queue, keeping issue order.
      const e = entries[k]
      const before = entries.slice(0, k)
      let culprit: Entry = e
      const after = entries.slice(k + 1)
      const r = reply.failedRow
      if (isMany(e) && r !== undefined) {
        const n = e.part.rows.length
        if (r > 0) before.push(slice(e, 0, r))
        culprit = slice(e, r, r + 1)
        if (r + 1 < n) after.unshift(slice(e, r + 1, n))
      }
      queue = [...after, ...queue]
      await runGroup(before, false)
      await runEach([culprit])
    } else {
      await runEach(entries)
    }
  }

  async function drain(): Promise<void> {
    for (;;) {
      if (queue.length === 0) {
        // The last group's callbacks may issue more.
        settleCommitted()
        if (queue.length === 0) break
      }
      try {
        await open()
      } catch (e) {
        settleCommitted()
        failAll(queue.splice(0), e)
        break
      }
      const head = queue[0]
      if (isWhole(head)) {
        queue.shift()
        await runWholeEntry(head)
      } else await runGroup(take(), true)
    }
    draining = null
  }

  // Started a tick later, so everything issued in this tick joins the first group.
  function kick(): void {
    if (!draining) draining = Promise.resolve().then(drain)
  }

  return {
    run(sql, params = [], onError) {
      if (closed) {
        const error = new Error('database closed')
        onError?.(error)
        return Promise.reject(error)
      }
      // `onError` reports before the rejection, which spares each statement a second promise.
      return new Promise<StatementResult>((resolve, reject) => {
        queue.push({ part: { sql, params }, resolve, reject, onError })
        kick()
      })
    },
    runBatch(batch, settleRow) {
      const n = batch.rows.length
      if (n === 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const job: Job = { settle: settleRow, remaining: n, done: resolve }
        const entry: Many = { part: batch, job, base: 0 }
        if (closed) {
          failAll([entry], new Error('database closed'))
          return
        }
        queue.push(entry)
        kick()
      })
    },
    runWhole(statements) {
      if (closed) return Promise.reject(new Error('database closed'))
      if (statements.length === 0) return Promise.resolve([])
      return new Promise<StatementResult[]>((resolve, reject) => {
        queue.push({ whole: statements.map((st) => ({ sql: st.sql, params: st.params })), resolve, reject })
        kick()
      })
    },
    runAlone(sql) {
      if (closed) return Promise.reject(new Error('database closed'))
      return new Promise<StatementResult[]>((resolve, reject) => {
        queue.push({ whole: [{ sql, params: [] }], alone: true, resolve, reject })
        kick()
      }).then((results) => results[0])
    },
    open,
    offThread: engine.offThread === true,
    commits: () => commits,
    async close() {
      closed = true
      while (draining) await draining
      await engine.close()
    },
  }
}

function size(sql: string, params: readonly SqlValue[]): number {
  let n = sql.length
  for (const v of params) {
    if (typeof v === 'string') n += v.length
    else if (v instanceof Uint8Array) n += v.byteLength
    else n += 8
  }
  return n
}
