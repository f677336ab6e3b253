// The benchmark's limit: the same rows, one transaction, one prepared statement,
// bound by the engine's own binding code, with no queue and no per-row outcome.
import { api, bind, close, open, prepare, text } from '../../src/db/engines/sqlite-core'
import type { SqlValue } from '../../src/db/runner'

interface Job {
  name: string
  sql: string
  rows: SqlValue[][]
}

const scope = self as unknown as { onmessage: ((ev: MessageEvent<Job>) => void) | null; postMessage(m: unknown): void }

scope.onmessage = async ({ data }) => {
  try {
    await open(data.name)
    const { s, d } = api()
    const st = prepare(d, data.sql).pointer
    if (st === undefined) throw new Error('no statement')
    const insertAll = (rows: SqlValue[][]) => {
      for (const row of rows) {
        if (bind(s, st, row) !== 0 || s.capi.sqlite3_step(st) !== s.capi.SQLITE_DONE) throw new Error(s.capi.sqlite3_errmsg(d))
        s.capi.sqlite3_reset(st)
      }
    }
    // A fresh worker runs cold wasm: warm it on some of the rows, undone, before timing.
    d.exec('BEGIN')
    insertAll(data.rows.slice(0, 20000))
    d.exec('ROLLBACK')
    // Timed from BEGIN to COMMIT only: no worker start, no open, no message.
    const t0 = performance.now()
    d.exec('BEGIN')
    insertAll(data.rows)
    d.exec('COMMIT')
    const ms = performance.now() - t0
    close()
    scope.postMessage({ ok: true, ms })
  } catch (e) {
    scope.postMessage({ ok: false, error: text(e) })
  }
}
