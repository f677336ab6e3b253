// The benchmark's limit: the same rows straight into SQLite, one transaction,
// one prepared statement per table, through the module's exports: each
// table's texts encoded once into the module's memory and bound by pointer,
// numbers bound as they are, with no queue, no message and no outcome per row.
import { api, close, open, prepare, text } from '../../src/db/engines/sqlite-core'
import { bindNumber, bindText, byteEnd, encodeBatch, exportsOf } from '../../src/db/engines/sqlite-bind'
import { pack } from '../../src/db/engines/browser'
import { NUMBER, TEXT, type PackedBatch } from '../../src/db/engines/protocol'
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
    const { s, d, p: dbp } = api()
    const x = exportsOf(s)
    const DONE = s.capi.SQLITE_DONE
    for (const sql of data.clear) d.exec(sql)
    const statements = data.batches.map((b) => {
      const st = prepare(d, b.sql).pointer
      if (st === undefined) throw new Error('no statement')
      return { st, packed: pack({ texts: [b.sql], rows: b.rows }), warm: pack({ texts: [b.sql], rows: b.rows.slice(0, Math.ceil(WARM_ROWS / data.batches.length)) }) }
    })
    const insert = (st: number, b: PackedBatch) => {
      const base = encodeBatch(x, s, b)
      const { kinds, numbers, ends } = b
      let from = 0
      let textAt = 0
      for (let i = 0; i < ends.length; i++) {
        const to = ends[i]
        for (let v = from; v < to; v++) {
          const kind = kinds[v]
          const at = v - from + 1
          let rc: number
          if (kind === TEXT) {
            const end = byteEnd(v)
            rc = bindText(x, st, at, base + textAt, end - textAt)
            textAt = end
          } else if (kind === NUMBER) rc = bindNumber(x, st, at, numbers[v])
          else rc = x.sqlite3_bind_null(st, at)
          if (rc !== 0) throw new Error(s.capi.sqlite3_errmsg(dbp))
        }
        from = to
        if (x.sqlite3_step(st) !== DONE) throw new Error(s.capi.sqlite3_errmsg(dbp))
        x.sqlite3_reset(st)
      }
      x.sqlite3_clear_bindings(st)
    }
    // A fresh worker runs cold wasm: warm it on some of the rows, undone, before timing.
    d.exec('BEGIN')
    for (const b of statements) insert(b.st, b.warm)
    d.exec('ROLLBACK')
    // Timed from BEGIN to COMMIT only: no worker start, no open, no message; the texts' encoding is in.
    const t0 = performance.now()
    d.exec('BEGIN')
    for (const b of statements) insert(b.st, b.packed)
    d.exec('COMMIT')
    const ms = performance.now() - t0
    close()
    scope.postMessage({ ok: true, ms })
  } catch (e) {
    scope.postMessage({ ok: false, error: text(e) })
  }
}
