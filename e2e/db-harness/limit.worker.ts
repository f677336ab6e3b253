// The benchmark's limit: the same rows, one transaction, one prepared statement,
// bound by the engine's own binding code, with no queue and no per-row outcome.
import { api, bind, close, open, prepare, text } from '../../src/db/engines/sqlite-core'
import type { SqlValue } from '../../src/db/runner'
import { WARM_ROWS } from './protocol'

interface Job {
  name: string
  /** One prepared statement per batch, all in one transaction. */
  batches: { sql: string; rows: SqlValue[][] }[]
  /** Run first, outside the timing. */
  clear: string[]
}

const scope = self as unknown as { onmessage: ((ev: MessageEvent<Job>) => void) | null; postMessage(m: unknown): void }

scope.onmessage = async ({ data }) => {
  try {
    await open(data.name)
    const { s, d } = api()
    for (const sql of data.clear) d.exec(sql)
    const statements = data.batches.map((b) => {
      const st = prepare(d, b.sql).pointer
      if (st === undefined) throw new Error('no statement')
      return { st, rows: b.rows }
    })
    const insert = (st: number, rows: SqlValue[][]) => {
      for (const row of rows) {
        if (bind(s, st, row) !== 0 || s.capi.sqlite3_step(st) !== s.capi.SQLITE_DONE) throw new Error(s.capi.sqlite3_errmsg(d))
        s.capi.sqlite3_reset(st)
      }
    }
    // A fresh worker runs cold wasm: warm it on some of the rows, undone, before timing.
    d.exec('BEGIN')
    for (const b of statements) insert(b.st, b.rows.slice(0, Math.ceil(WARM_ROWS / statements.length)))
    d.exec('ROLLBACK')
    // Timed from BEGIN to COMMIT only: no worker start, no open, no message.
    const t0 = performance.now()
    d.exec('BEGIN')
    for (const b of statements) insert(b.st, b.rows)
    d.exec('COMMIT')
    const ms = performance.now() - t0
    close()
    scope.postMessage({ ok: true, ms })
  } catch (e) {
    scope.postMessage({ ok: false, error: text(e) })
  }
}
