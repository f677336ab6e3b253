/*
 * Puts an object on `window` through which the Node side drives the browser database engine, and
 * through which the benchmarks time it. Opening creates an engine and a runner kept in module
 * variables; statements go through that runner, and failures come back as plain messages instead
 * of rejections. The benchmarks compare the engine with a worker that writes the same rows
 * straight into SQLite. Since only one holder may have the database files, they close the shared
 * runner first and open a new one afterwards.
 */
import { createBrowserEngine } from '../../src/db/engines/browser'
import type { Engine } from '../../src/db/engines/types'
import { createRunner, type Runner, type SqlValue } from '../../src/db/runner'
import { addSitesAtOnce, insertRows, INSERT_SQL, TABLE_SQL } from '../../bench/rows'
import { limitBatches, runDownloads, type LimitBatch, type Probe } from '../../bench/downloadRun'
import { SECTIONS } from '../../src/server/sections'
import type { DbHarness, DownloadTimes, Settled } from './protocol'

const now = { ready: async () => undefined }
let engine: Engine | null = null
let runner: Runner | null = null

/**
 * Throws both before the first open and after a close, since close() clears the runner.
 */
function current(): Runner {
  if (!runner) throw new Error('harness: open first')
  return runner
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}

const harness: DbHarness = {
  async open() {
    engine = createBrowserEngine('orim.db')
    runner = createRunner(engine, now)
    await runner.open()
  },
  async issue(statements) {
    const r = current()
    const settleOrder: number[] = []
    // map() issues every statement before any is awaited. Both outcomes are turned into a value,
    // so Promise.all never rejects early and result i belongs to statement i. Each handler notes
    // its index as it runs, which records the settling order.
    const results = await Promise.all(
      statements.map((s, i) =>
        r.run(s.sql, s.params).then(
          (v): Settled => (settleOrder.push(i), { ok: true, ...v }),
          (e: unknown): Settled => (settleOrder.push(i), { ok: false, error: e instanceof Error ? e.message : String(e) }),
        ),
      ),
    )
    return { results, settleOrder }
  },
  async issueBatch(batch) {
    const settled: { index: number; error: string | null }[] = []
    await current().runBatch(batch, (index, error) => settled.push({ index, error: error ? error.message : null }))
    return settled
  },
  issueWhole: (statements) =>
    current()
      .runWhole(statements)
      .then(
        () => null,
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      ),
  commits: () => current().commits(),
  // Harmless when nothing is open, so the download benchmark can call it without checking.
  async close() {
    await runner?.close()
    runner = null
    engine = null
  },
  async benchInsert(n, naiveN) {
    const r = current()
    const rows = insertRows(n)
    const reset = (t: string) => r.run(`DROP TABLE IF EXISTS ${t}`).then(() => r.run(TABLE_SQL(t)))
    await reset('bench_limit')
    await reset('bench_naive')
    // Only one engine may hold the files: the harness lets go while orimDB and the limit's worker run.
    await r.close()
    const { ms: queueMs, commits } = await addSitesAtOnce(createBrowserEngine('orim.db'), rows)
    // The limit's worker creates no tables, so `bench_limit` must already exist from the reset
    // above.
    const limitMs = await limitRun1(INSERT_SQL('bench_limit'), rows)
    // Reopening builds a new engine and runner, so `r` is of no use from here on and both are
    // fetched again.
    await harness.open()
    const r2 = current()
    const e2 = engine
    if (!e2) throw new Error('harness: reopen failed')
    const naiveSql = INSERT_SQL('bench_naive')
    // Goes to the engine directly, past the runner, and waits for each insert before sending the
    // next. `naiveN` must not exceed the number of rows, or `rows[i]` is undefined.
    const naiveMs = await time(async () => {
      for (let i = 0; i < naiveN; i++) await e2.each([{ sql: naiveSql, params: rows[i] }])
    })
    // A time for a run that lost rows would mean nothing, so the count is checked before anything
    // is reported.
    const [{ stored }] = (await r2.run(`SELECT count(*) AS stored FROM bench_limit`)).rows
    if (stored !== rows.length) throw new Error(`limit run stored ${String(stored)} rows`)
    for (const t of ['bench_limit', 'bench_naive']) await r2.run(`DROP TABLE ${t}`)
    return { rows: n, queueMs, commits, limitMs, naiveRows: naiveN, naiveMs }
  },
  async benchDownload(reply, runs) {
    // Each run opens and closes its own engine; the harness lets go of the files first.
    await harness.close()
    const out: DownloadTimes = { first: [], again: [], limits: [] }
    const run = () => runDownloads(createBrowserEngine('orim.db'), reply, probe)
    // The first round warms the JIT and the worker's wasm; it is not reported.
    await run()
    const batches = limitBatches(reply)
    // The limit and the download alternate, so a drift in the machine's speed touches both alike.
    for (let i = 0; i < runs; i++) {
      out.limits.push(await limitRun(batches))
      const { first, again } = await run()
      out.first.push(first)
      out.again.push(again)
    }
    await harness.open()
    return out
  },
}

/**
 * `performance.memory` exists only in Chromium and `gc` only when the browser is started with it
 * exposed; without them the probe reads 0 and collects nothing.
 */
const probe: Probe = {
  memory: () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
  gc: () => (globalThis as { gc?: () => void }).gc?.(),
}

/** Milliseconds the limit's transaction took; the download's tables are emptied first, outside the timing. */
function limitRun(batches: LimitBatch[]): Promise<number> {
  // Lists each section's table followed by its nested ones: a section `a` with nested `b` and `c`
  // gives a, b, c.
  const tables = SECTIONS.flatMap((s) => [s.table, ...(s.nested ?? []).map((n) => n.table)]).concat('sincronizacoes')
  return limitWorker({ name: 'orim.db', batches, clear: tables.map((t) => `DELETE FROM ${t}`) })
}

/** Milliseconds the limit's transaction took. */
function limitRun1(sql: string, rows: SqlValue[][]): Promise<number> {
  return limitWorker({ name: 'orim.db', batches: [{ sql, rows }], clear: [] })
}

function limitWorker(job: { name: string; batches: { sql: string; rows: SqlValue[][] }[]; clear: string[] }): Promise<number> {
  // Each job gets a fresh worker, and the `new URL` form is what lets Vite find and bundle it.
  const w = new Worker(new URL('./limit.worker.ts', import.meta.url), { type: 'module' })
  return new Promise<number>((resolve, reject) => {
    // The worker answers a job with one message, so the first one ends it, whether it brings a
    // time or an error.
    w.onmessage = (ev: MessageEvent<{ ok: boolean; ms?: number; error?: string }>) => {
      w.terminate()
      if (ev.data.ok && ev.data.ms !== undefined) resolve(ev.data.ms)
      else reject(new Error(ev.data.error))
    }
    w.onerror = (ev) => reject(new Error(ev.message))
    w.postMessage(job)
  })
}

declare global {
  interface Window {
    dbHarness: DbHarness
  }
}
// The Node side waits for this name to appear before it calls open(), so it is set last, once the
// object is complete.
window.dbHarness = harness
