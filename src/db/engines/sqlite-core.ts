// The browser's SQLite, run inside the database worker: the official WebAssembly
// build, stored in the origin-private file system through the opfs-sahpool VFS
// (no COOP/COEP headers needed; the rows survive reloads and browser restarts).
// Values are bound by pointer (sqlite-bind.ts) and read through the module's
// exports; texts are read by their byte length so that a NUL inside survives.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { PackedBatch, PackedResult, ResultTexts, WireGroupReply, WireOutcome, WirePart } from './protocol'
import { BLOB, NUMBER, TEXT, isPackedBatch } from './protocol'
import { bindNumber, bindParams, bindText, byteEnd, encodeBatch, exportsOf } from './sqlite-bind'
import type { BatchOutcome, SqlValue, Statement, StatementFailure } from './types'
import { isInsert } from './types'

const CACHE_SIZE = 256
const decoder = new TextDecoder('utf-8', { ignoreBOM: true, fatal: false })

let sqlite3: Sqlite3Static | null = null
let db: Database | null = null
let releaseLock: (() => void) | null = null
const cache = new Map<string, PreparedStatement>()

/** Another tab holds the database. */
export class Locked extends Error {}

/** Only one tab may hold the pool's files: take the lock without waiting, or say who has it. */
function takeLock(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(`sqlite:${name}`, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new Locked(`the database ${name} is open in another tab of this app`))
          return undefined
        }
        resolve()
        return new Promise<void>((release) => (releaseLock = release))
      })
      .catch(reject)
  })
}

export async function open(name: string): Promise<void> {
  if (db) return
  await takeLock(name)
  try {
    sqlite3 ??= await sqlite3InitModule()
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'orim-sahpool' })
    db = new pool.OpfsSAHPoolDb(`/${name}`)
    // A commit's journal is cut to nothing rather than deleted: in the pool a
    // delete is a file of its own to let go and take again, and a small
    // transaction's commit took 2.0 ms here, now 1.3 (uploads commit twice
    // per record). A journal of no length is never taken for a hot one.
    db.exec('PRAGMA journal_mode=TRUNCATE')
  } catch (e) {
    releaseLock?.()
    releaseLock = null
    throw e
  }
}

/** The open connection: the module, its OO1 handle and its C pointer. */
export function api(): { s: Sqlite3Static; d: Database; p: number } {
  if (!sqlite3 || !db || db.pointer === undefined) throw new Error('database not open')
  return { s: sqlite3, d: db, p: db.pointer }
}

export function prepare(d: Database, sql: string): PreparedStatement {
  let stmt = cache.get(sql)
  if (!stmt) {
    stmt = d.prepare(sql)
    if (cache.size >= CACHE_SIZE) {
      const oldest = cache.entries().next()
      if (!oldest.done) {
        cache.delete(oldest.value[0])
        oldest.value[1].finalize()
      }
    }
    cache.set(sql, stmt)
  }
  return stmt
}

/** The few C functions read per cell, called straight: the wrapped `capi` ones convert every argument on each call. */
interface CellApi {
  sqlite3_step(st: number): number
  sqlite3_column_type(st: number, i: number): number
  sqlite3_column_double(st: number, i: number): number
  sqlite3_column_blob(st: number, i: number): number
  sqlite3_column_bytes(st: number, i: number): number
}

// A result's texts, gathered byte for byte as the rows are stepped and
// decoded in one call at the end: decoding each cell alone cost about three
// tenths of a microsecond, most of the time a list of 10,000 sites took.
let gathered = new Uint8Array(64 * 1024)

/**
 * Copies a cell's UTF-8 bytes to `gathered` at `at` and gives the UTF-16
 * units they decode to, or -1 when they are not valid UTF-8 (that cell is
 * then decoded alone, so its replacement characters cannot shift the others).
 */
function gather(heap: Uint8Array, ptr: number, n: number, at: number): number {
  if (at + n > gathered.length) {
    const bigger = new Uint8Array(Math.max(at + n, gathered.length * 2))
    bigger.set(gathered.subarray(0, at))
    gathered = bigger
  }
  const out = gathered
  let units = 0
  let need = 0
  let lo = 0x80
  let hi = 0xbf
  for (let k = 0; k < n; k++) {
    const b = heap[ptr + k]
    out[at + k] = b
    if (need === 0) {
      if (b < 0x80) units++
      else if (b >= 0xc2 && b <= 0xdf) {
        need = 1
        units++
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2
        units++
        lo = b === 0xe0 ? 0xa0 : 0x80
        hi = b === 0xed ? 0x9f : 0xbf
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3
        units += 2
        lo = b === 0xf0 ? 0x90 : 0x80
        hi = b === 0xf4 ? 0x8f : 0xbf
      } else return -1
    } else {
      if (b < lo || b > hi) return -1
      lo = 0x80
      hi = 0xbf
      need--
    }
  }
  return need === 0 ? units : -1
}

/**
 * Steps through every row, appending its cells to `values`; blobs' buffers go
 * to `blobs` (each is its own copy, so it can be handed over). Returns SQLite's
 * result code: SQLITE_DONE when every row was read.
 */
function readRows(s: Sqlite3Static, st: number, ncol: number, values: SqlValue[], blobs: ArrayBuffer[]): { rc: number; texts: ResultTexts | null } {
  const { capi, wasm } = s
  const c = wasm.exports as CellApi
  const ROW = capi.SQLITE_ROW
  const INTEGER = capi.SQLITE_INTEGER
  const FLOAT = capi.SQLITE_FLOAT
  const TEXT = capi.SQLITE_TEXT
  const BLOB = capi.SQLITE_BLOB
  // Each gathered text's place in `values`, its end in the decoded whole and in bytes.
  const places: number[] = []
  const ends: number[] = []
  const byteEnds: number[] = []
  let bytes = 0
  let units = 0
  let rc: number
  while ((rc = c.sqlite3_step(st)) === ROW) {
    for (let i = 0; i < ncol; i++) {
      const t = c.sqlite3_column_type(st, i)
      if (t === INTEGER || t === FLOAT) values.push(c.sqlite3_column_double(st, i))
      else if (t === TEXT) {
        // column_blob on a text gives its UTF-8 bytes as stored, NULs included.
        const ptr = c.sqlite3_column_blob(st, i)
        const n = c.sqlite3_column_bytes(st, i)
        if (n === 0) {
          values.push('')
          continue
        }
        const heap = wasm.heap8u()
        const u = gather(heap, ptr, n, bytes)
        if (u < 0) {
          values.push(decoder.decode(heap.subarray(ptr, ptr + n)))
          continue
        }
        bytes += n
        units += u
        places.push(values.length)
        ends.push(units)
        byteEnds.push(bytes)
        values.push(null)
      } else if (t === BLOB) {
        const ptr = c.sqlite3_column_blob(st, i)
        const n = c.sqlite3_column_bytes(st, i)
        const b = n === 0 ? new Uint8Array(0) : wasm.heap8u().slice(ptr, ptr + n)
        blobs.push(b.buffer)
        values.push(b)
      } else values.push(null)
    }
  }
  if (places.length === 0) return { rc, texts: null }
  const whole = decoder.decode(gathered.subarray(0, bytes))
  let texts: ResultTexts | null = { whole, places: Int32Array.from(places), ends: Int32Array.from(ends) }
  if (whole.length !== units) {
    // Not what valid UTF-8 decodes to: each cell on its own, as before.
    texts = null
    let from = 0
    for (let k = 0; k < places.length; k++) {
      values[places[k]] = decoder.decode(gathered.subarray(from, byteEnds[k]))
      from = byteEnds[k]
    }
  }
  // A large result's buffer is not kept for the next small one.
  if (gathered.length > 4 * 1024 * 1024) gathered = new Uint8Array(64 * 1024)
  return { rc, texts }
}

function exec(s: Sqlite3Static, d: Database, dbp: number, stmt: Statement, blobs: ArrayBuffer[]): PackedResult | StatementFailure {
  const { capi } = s
  const x = exportsOf(s)
  let prepared: PreparedStatement
  try {
    prepared = prepare(d, stmt.sql)
  } catch (e) {
    return { error: text(e) }
  }
  const st = prepared.pointer
  if (st === undefined) return { error: 'statement finalized' }
  try {
    if (bindParams(x, s, st, stmt.params) !== 0) return { error: capi.sqlite3_errmsg(dbp) }
    const ncol = capi.sqlite3_column_count(st)
    const columns: string[] = []
    for (let i = 0; i < ncol; i++) columns.push(capi.sqlite3_column_name(st, i))
    const values: SqlValue[] = []
    const mark = blobs.length
    const read = readRows(s, st, ncol, values, blobs)
    if (read.rc !== capi.SQLITE_DONE) {
      blobs.length = mark
      return { error: capi.sqlite3_errmsg(dbp) }
    }
    if (read.texts) blobs.push(read.texts.places.buffer, read.texts.ends.buffer)
    if (ncol > 0) return read.texts ? { insertId: null, rowsAffected: 0, columns, values, texts: read.texts } : { insertId: null, rowsAffected: 0, columns, values }
    const changes = capi.sqlite3_changes(dbp)
    const insertId = changes > 0 && isInsert(stmt.sql) ? Number(capi.sqlite3_last_insert_rowid(dbp)) : null
    return { insertId, rowsAffected: changes, columns, values }
  } finally {
    x.sqlite3_reset(st)
    x.sqlite3_clear_bindings(st)
  }
}

/**
 * Runs every row of a batch: bind, step, reset, with no row read back. In a
 * transaction, stops at a row whose error ended it and gives that row's index.
 */
function runBatch(s: Sqlite3Static, d: Database, dbp: number, b: PackedBatch, inGroup: boolean): BatchOutcome | { endedAt: number; error: string } {
  const { capi } = s
  const ptrs: number[] = []
  const counts: number[] = []
  try {
    for (const t of b.texts) {
      const st = prepare(d, t).pointer
      if (st === undefined) throw new Error('statement finalized')
      ptrs.push(st)
      counts.push(capi.sqlite3_bind_parameter_count(st))
    }
  } catch (e) {
    return { failed: Array.from(b.ends, (_, i): [number, string] => [i, text(e)]) }
  }
  const x = exportsOf(s)
  const failed: [number, string][] = []
  const { kinds, numbers, blobs, ends, of } = b
  const done = capi.SQLITE_DONE
  let base: number
  try {
    base = encodeBatch(x, s, b)
  } catch (e) {
    return { failed: Array.from(ends, (_, i): [number, string] => [i, text(e)]) }
  }
  // Where the next text value starts, in bytes from `base`.
  let textAt = 0
  const bindRow = (st: number, from: number, to: number): number => {
    for (let v = from; v < to; v++) {
      const at = v - from + 1
      const kind = kinds[v]
      let rc: number
      if (kind === TEXT) {
        const end = byteEnd(v)
        rc = bindText(x, st, at, base + textAt, end - textAt)
        textAt = end
      } else if (kind === NUMBER) rc = bindNumber(x, st, at, numbers[v])
      else if (kind === BLOB) rc = capi.sqlite3_bind_blob(st, at, blobs[numbers[v]], blobs[numbers[v]].byteLength, capi.SQLITE_WASM_DEALLOC)
      else rc = x.sqlite3_bind_null(st, at)
      if (rc !== 0) {
        // The row's later texts go unbound: the next row's first text starts after them all the same.
        for (let w = to - 1; w > v; w--) {
          if (kinds[w] === TEXT) {
            textAt = byteEnd(w)
            break
          }
        }
        return rc
      }
    }
    return 0
  }
  try {
    let from = 0
    for (let i = 0; i < ends.length; i++) {
      const k = of ? of[i] : 0
      const st = ptrs[k]
      const to = ends[i]
      // A row that binds every parameter overwrites all of the previous row's;
      // clearing only before a shorter one saves a wasm call per row.
      if (to - from < counts[k]) x.sqlite3_clear_bindings(st)
      let error: string | null = null
      const bound = bindRow(st, from, to)
      from = to
      if (bound !== 0) error = capi.sqlite3_errmsg(dbp)
      else if (x.sqlite3_step(st) !== done) error = capi.sqlite3_errmsg(dbp)
      x.sqlite3_reset(st)
      if (error === null) continue
      if (inGroup && x.sqlite3_get_autocommit(dbp) !== 0) return { endedAt: i, error }
      failed.push([i, error])
    }
    return { failed }
  } finally {
    // The statements go back to the shared cache with nothing bound, and nothing pointing into the buffer.
    for (const st of ptrs) x.sqlite3_clear_bindings(st)
  }
}

/** Runs the parts in one transaction; the buffers of blobs read go to `blobs`, to be handed over with the reply. */
export function group(parts: readonly WirePart[], blobs: ArrayBuffer[] = [], whole = false): WireGroupReply {
  const { s, d, p } = api()
  const { capi } = s
  const undo = (reply: Extract<WireGroupReply, { committed: false }>): WireGroupReply => {
    if (capi.sqlite3_get_autocommit(p) === 0) d.exec('ROLLBACK')
    return reply
  }
  try {
    d.exec('BEGIN')
  } catch (e) {
    return { committed: false, error: text(e) }
  }
  const outcomes: WireOutcome[] = new Array(parts.length)
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]
    if (isPackedBatch(part)) {
      const o = runBatch(s, d, p, part, true)
      if ('endedAt' in o) return { committed: false, error: o.error, failedAt: i, failedRow: o.endedAt }
      if (whole && o.failed.length > 0) return undo({ committed: false, error: o.failed[0][1], failedAt: i, failedRow: o.failed[0][0] })
      outcomes[i] = o
      continue
    }
    const o = exec(s, d, p, part, blobs)
    // Autocommit back on: the statement's error ended the whole transaction.
    if ('error' in o && (whole || capi.sqlite3_get_autocommit(p) !== 0)) return undo({ committed: false, error: o.error, failedAt: i })
    outcomes[i] = o
  }
  try {
    d.exec('COMMIT')
  } catch (e) {
    if (capi.sqlite3_get_autocommit(p) === 0) d.exec('ROLLBACK')
    return { committed: false, error: text(e) }
  }
  return { committed: true, outcomes }
}

export function each(parts: readonly WirePart[], blobs: ArrayBuffer[] = []): WireOutcome[] {
  const { s, d, p } = api()
  return parts.map((part): WireOutcome => {
    if (!isPackedBatch(part)) return exec(s, d, p, part, blobs)
    const o = runBatch(s, d, p, part, false)
    return 'endedAt' in o ? { failed: [[o.endedAt, o.error]] } : o
  })
}

export function close(): void {
  for (const st of cache.values()) st.finalize()
  cache.clear()
  db?.close()
  db = null
  releaseLock?.()
  releaseLock = null
}

/** SQLite's own text: the OO1 layer prefixes it with the result code's name and number. */
export function text(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e)
  return m.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '')
}
