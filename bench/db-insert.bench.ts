// The database's insert path under load: 100k generated rows issued at once
// through orimDB's addSite (the sites table has 11 columns), against
// (a) the limit: the same rows in one transaction with one prepared statement,
// same engine and binding code; (b) the naive design: one autocommit statement
// per row, each awaited, measured on a subset and scaled by rate.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { createNodeEngine } from '../src/db/engines/node'
import { createRunner } from '../src/db/runner'
import { launch, openHarnessPage, startHarness, tempProfile } from '../e2e/db-harness/serve'
import type { InsertTimes } from '../e2e/db-harness/protocol'
import { INSERT_SQL, TABLE_SQL, addSitesAtOnce, insertRows } from './rows'
import type { Bench, BenchResult } from './types'

const ROWS = 100_000
const now = { ready: async () => undefined }

// Each timed section starts from a collected heap, so that no section pays for
// the garbage of the one before it.
let gc: (() => void) | null = null
function collect(): void {
  if (!gc) {
    setFlagsFromString('--expose-gc')
    gc = runInNewContext('gc') as () => void
  }
  gc()
}

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  collect()
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}

async function nodeFile(naiveRows: number): Promise<InsertTimes> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-db-'))
  const file = join(dir, 'orim.db')
  try {
    const rows = insertRows(ROWS)
    const runner = createRunner(createNodeEngine(file), now)
    for (const t of ['bench_limit', 'bench_naive']) await runner.run(TABLE_SQL(t))
    await runner.close()
    collect()
    const { ms: queueMs, commits } = await addSitesAtOnce(createNodeEngine(file), rows)

    const db = new Database(file)
    const stmt = db.prepare(INSERT_SQL('bench_limit'))
    const insertAll = db.transaction((all: typeof rows) => {
      for (const p of all) stmt.run(p)
    })
    const limitMs = await time(() => insertAll(rows))
    db.close()

    const engine = createNodeEngine(file)
    await engine.open()
    const naiveSql = INSERT_SQL('bench_naive')
    const naiveMs = await time(async () => {
      for (let i = 0; i < naiveRows; i++) await engine.each([{ sql: naiveSql, params: rows[i] }])
    })
    await engine.close()
    return { rows: ROWS, queueMs, commits, limitMs, naiveRows, naiveMs }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function browserOpfs(naiveRows: number): Promise<InsertTimes[]> {
  const harness = await startHarness()
  const profile = tempProfile()
  const context = await launch(profile.dir)
  try {
    const page = await openHarnessPage(context, harness.url)
    const runs: InsertTimes[] = []
    for (let i = 0; i < 2; i++) runs.push(await page.evaluate(([n, k]) => window.dbHarness.benchInsert(n, k), [ROWS, naiveRows]))
    return runs
  } finally {
    await context.close()
    profile.remove()
    await harness.close()
  }
}

/** Best of the runs for each measure, then the ratios against the limit. */
function report(runs: InsertTimes[]): BenchResult {
  const best = (pick: (t: InsertTimes) => number) => Math.min(...runs.map(pick))
  const { rows, naiveRows, commits } = runs[0]
  const queueMs = best((t) => t.queueMs)
  const limitMs = best((t) => t.limitMs)
  const naiveMs = best((t) => t.naiveMs)
  const rate = (n: number, ms: number) => (n / ms) * 1000
  const queueRate = rate(rows, queueMs)
  const limitRate = rate(rows, limitMs)
  const naiveRate = rate(naiveRows, naiveMs)
  const queueRatio = queueRate / limitRate
  const perCommit = rows / commits
  const ok = queueRatio >= 0.5 && perCommit >= 500
  const f = (n: number) => Math.round(n).toLocaleString('en-US')
  return {
    ok,
    lines: [
      `limit (one transaction, one prepared statement): ${f(limitRate)} rows/s  (${f(rows)} rows, ${f(limitMs)} ms)`,
      `orimDB addSite, all issued at once:              ${f(queueRate)} rows/s  = ${queueRatio.toFixed(3)}× the limit`,
      `naive, one awaited autocommit per row:           ${f(naiveRate)} rows/s  = ${(naiveRate / limitRate).toFixed(4)}× the limit` +
        `  (measured on ${f(naiveRows)} rows, scaled by rate)`,
      `runner commits: ${commits} for ${f(rows)} rows = one per ${f(perCommit)} rows`,
      `targets: ≥ 0.7× the limit (never below 0.5×): ${queueRatio >= 0.7 ? 'met' : queueRatio >= 0.5 ? 'BELOW 0.7×' : 'MISSED'}; ` +
        `≤ one commit per 500 rows: ${perCommit >= 500 ? 'met' : 'MISSED'}` +
        (runs.length > 1 ? `  (best of ${runs.length} runs)` : ''),
    ],
  }
}

export const benches: Bench[] = [
  {
    name: 'db insert, Node engine (better-sqlite3, file)',
    run: async () => {
      // The first run warms the JIT and the file system cache; it is not reported.
      await nodeFile(500)
      return report([await nodeFile(5000), await nodeFile(5000), await nodeFile(5000)])
    },
  },
  {
    name: 'db insert, browser engine (sqlite-wasm worker, OPFS sahpool, Chromium)',
    run: async () => report(await browserOpfs(2000)),
  },
]
