import { createBrowserEngine } from '../../src/db/engines/browser'
import type { Engine } from '../../src/db/engines/types'
import { createRunner, type Runner } from '../../src/db/runner'
import { insertRows, INSERT_SQL, TABLE_SQL } from '../../bench/rows'
import type { DbHarness, Settled } from './protocol'

const now = { ready: async () => undefined }
let engine: Engine | null = null
let runner: Runner | null = null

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
  commits: () => current().commits(),
  async close() {
    await runner?.close()
    runner = null
    engine = null
  },
  async benchInsert(n, naiveN) {
    const r = current()
    const e = engine
    if (!e) throw new Error('harness: open first')
    const rows = insertRows(n)
    const reset = (t: string) => r.run(`DROP TABLE IF EXISTS ${t}`).then(() => r.run(TABLE_SQL(t)))
    await reset('bench_queue')
    await reset('bench_limit')
    await reset('bench_naive')
    const commits0 = r.commits()
    const queueMs = await time(() => Promise.all(rows.map((p) => r.run(INSERT_SQL('bench_queue'), p))))
    const commits = r.commits() - commits0
    const limitSql = INSERT_SQL('bench_limit')
    const limitMs = await time(() => e.group(rows.map((params) => ({ sql: limitSql, params }))))
    const naiveSql = INSERT_SQL('bench_naive')
    const naiveMs = await time(async () => {
      for (let i = 0; i < naiveN; i++) await e.each([{ sql: naiveSql, params: rows[i] }])
    })
    for (const t of ['bench_queue', 'bench_limit', 'bench_naive']) await r.run(`DROP TABLE ${t}`)
    return { rows: n, queueMs, commits, limitMs, naiveRows: naiveN, naiveMs }
  },
}

declare global {
  interface Window {
    dbHarness: DbHarness
  }
}
window.dbHarness = harness
