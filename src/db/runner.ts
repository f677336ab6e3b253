// The query runner: one serial queue in front of the engine. Statements run one
// at a time in issue order, and callers may issue thousands without waiting.
// Whatever is queued when the engine is free goes to it as one group, run in one
// transaction (group commit): a commit per statement would cost ~300× on a file
// and far more through a worker. Each statement keeps its own outcome, and none
// is reported done before its transaction committed.
import type { Engine, Outcome, SqlValue, Statement, StatementResult } from './engines/types'
import { isFailure } from './engines/types'

export type { Row, SqlValue, StatementResult } from './engines/types'

export interface Runner {
  /** Issues one statement now; statements run one at a time in issue order; resolves after its transaction committed. Rejects with the database error (an Error whose message is SQLite's text). */
  run(sql: string, params?: readonly SqlValue[]): Promise<StatementResult>
  /** Waits for the platform's ready signal and opens the database (once; statements do this themselves too). */
  open(): Promise<void>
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
  /** Most statements per transaction: bounds the work a fault can undo and the size of one message. */
  maxGroup?: number
  /** Rough cap on the text and bytes bound in one group. */
  maxBytes?: number
}

interface Pending extends Statement {
  resolve(result: StatementResult): void
  reject(error: Error): void
}

export function createRunner(engine: Engine, ready: { ready(): Promise<void> }, options: RunnerOptions = {}): Runner {
  const maxGroup = options.maxGroup ?? 5000
  const maxBytes = options.maxBytes ?? 4 * 1024 * 1024
  let queue: Pending[] = []
  let draining: Promise<void> | null = null
  let opening: Promise<void> | null = null
  let commits = 0
  let closed = false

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

  function take(): Pending[] {
    let n = 0
    let bytes = 0
    while (n < queue.length && n < maxGroup) {
      bytes += size(queue[n])
      if (n > 0 && bytes > maxBytes) break
      n++
    }
    return queue.splice(0, n)
  }

  function settle(batch: readonly Pending[], outcomes: readonly Outcome[]): void {
    for (let i = 0; i < batch.length; i++) {
      const o = outcomes[i]
      if ('error' in o) batch[i].reject(new SqlError(o.error))
      else batch[i].resolve(o)
    }
  }

  function failAll(batch: readonly Pending[], e: unknown): void {
    const err = e instanceof Error ? e : new Error(String(e))
    for (const p of batch) p.reject(err)
  }

  /** Each statement alone, in its own transaction: every outcome is its own and honest. */
  async function runEach(batch: Pending[]): Promise<void> {
    if (batch.length === 0) return
    let outcomes: Outcome[]
    try {
      outcomes = await engine.each(batch)
    } catch (e) {
      failAll(batch, e)
      return
    }
    for (const o of outcomes) if (!isFailure(o)) commits++
    settle(batch, outcomes)
  }

  async function runGroup(batch: Pending[], recover: boolean): Promise<void> {
    if (batch.length === 1) return runEach(batch)
    let reply
    try {
      reply = await engine.group(batch)
    } catch (e) {
      failAll(batch, e)
      return
    }
    if (reply.committed) {
      commits++
      settle(batch, reply.outcomes)
      return
    }
    // The transaction was rolled back: nothing of the group is stored, so no
    // statement may be reported done from this attempt.
    const k = reply.failedAt
    if (recover && k !== undefined) {
      // The statements before the fault ran cleanly: one group again. The one that
      // ended the transaction runs alone, and the rest go back to the head of the
      // queue, keeping issue order.
      queue = batch.slice(k + 1).concat(queue)
      await runGroup(batch.slice(0, k), false)
      await runEach([batch[k]])
    } else {
      await runEach(batch)
    }
  }

  async function drain(): Promise<void> {
    while (queue.length > 0) {
      try {
        await open()
      } catch (e) {
        failAll(queue.splice(0), e)
        break
      }
      await runGroup(take(), true)
    }
    draining = null
  }

  return {
    run(sql, params = []) {
      if (closed) return Promise.reject(new Error('database closed'))
      return new Promise<StatementResult>((resolve, reject) => {
        queue.push({ sql, params, resolve, reject })
        // Started a tick later, so everything issued in this tick joins the first group.
        if (!draining) draining = Promise.resolve().then(drain)
      })
    },
    open,
    commits: () => commits,
    async close() {
      closed = true
      while (draining) await draining
      await engine.close()
    },
  }
}

function size(s: Statement): number {
  let n = s.sql.length
  for (const v of s.params) {
    if (typeof v === 'string') n += v.length
    else if (v instanceof Uint8Array) n += v.byteLength
    else n += 8
  }
  return n
}
