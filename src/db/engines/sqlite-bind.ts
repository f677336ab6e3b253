// Binding values in the browser's SQLite by pointer. The wrapper's own
// sqlite3_bind_text converts each text to UTF-8 with a malloc and a free of
// its own and checks every argument on each call: for a download of 100,000
// rows that was about 90 % of the time, SQLite itself a tenth. Here a batch's
// texts are encoded once, side by side, into one buffer of the module's
// memory, and each is bound by its address and byte length through the
// module's exports.
//
// SQLITE_STATIC: SQLite reads a text from our buffer, without a copy of its
// own, until the parameter is bound again or the bindings are cleared. Every
// user of the buffer clears its statements' bindings before it returns, and
// the buffer is only replaced (freed) when the next user needs more room.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { PackedBatch } from './protocol'
import { TEXT } from './protocol'
import type { SqlValue } from './types'

/** The C functions called per value or per row, straight from the module: no conversion per argument. */
export interface Exports {
  sqlite3_bind_text(st: number, at: number, p: number, n: number, destructor: number): number
  sqlite3_bind_int(st: number, at: number, v: number): number
  sqlite3_bind_int64(st: number, at: number, v: bigint): number
  sqlite3_bind_double(st: number, at: number, v: number): number
  sqlite3_bind_null(st: number, at: number): number
  sqlite3_step(st: number): number
  sqlite3_reset(st: number): number
  sqlite3_clear_bindings(st: number): number
  sqlite3_get_autocommit(db: number): number
  sqlite3_malloc(n: number): number
  sqlite3_free(p: number): void
}

const STATIC = 0
const encoder = new TextEncoder()
// Runs of characters that are not ASCII: each one adds bytes past its length in UTF-16 units.
const WIDE = /[\u0080-\uffff]+/g

let buffer = 0
let bufferSize = 0
/** Each text value's end, in bytes from the buffer's start, by the value's index in its batch. */
let byteEnds = new Int32Array(0)

export function exportsOf(s: Sqlite3Static): Exports {
  // Addresses are passed as plain numbers: a 64-bit build would want BigInts.
  if ((s.wasm as unknown as { ptr?: { size?: number } }).ptr?.size !== 4) throw new Error('this build of SQLite has no 32-bit pointers')
  return s.wasm.exports as unknown as Exports
}

/** The buffer, with room for at least `n` bytes; what it held is gone. */
function room(x: Exports, n: number): number {
  const need = Math.max(n, 1)
  if (need <= bufferSize) return buffer
  if (buffer !== 0) x.sqlite3_free(buffer)
  buffer = 0
  bufferSize = 0
  const size = Math.max(need, 64 * 1024)
  const p = x.sqlite3_malloc(size)
  if (p === 0) throw new Error('out of memory')
  buffer = p
  bufferSize = size
  return p
}

export function bindNumber(x: Exports, st: number, at: number, v: number): number {
  if (Number.isInteger(v) && v >= -2147483648 && v <= 2147483647) return x.sqlite3_bind_int(st, at, v)
  if (Number.isSafeInteger(v)) return x.sqlite3_bind_int64(st, at, BigInt(v))
  return x.sqlite3_bind_double(st, at, v)
}

function isLow(u: number): boolean {
  return u >= 0xdc00 && u <= 0xdfff
}

/**
 * Writes a batch's texts into the buffer and each text's byte end into
 * `byteEnds`; returns the buffer's address. Each text is encoded as
 * TextEncoder encodes it alone (a lone surrogate becomes U+FFFD), as the
 * wrapper stored it: one encoding of the whole batch gives the same bytes
 * unless a text ends in half a pair whose other half starts the next text,
 * and then each text is encoded on its own.
 */
export function encodeBatch(x: Exports, s: Sqlite3Static, b: PackedBatch): number {
  const { kinds, numbers, text: all } = b
  const count = kinds.length
  if (byteEnds.length < count) byteEnds = new Int32Array(Math.max(count, byteEnds.length * 2))
  const ends = byteEnds
  WIDE.lastIndex = 0
  let m = WIDE.exec(all)
  let runAt = m ? m.index : Infinity
  let runEnd = m ? m.index + m[0].length : Infinity
  let extra = 0
  let split = false
  for (let v = 0; v < count && !split; v++) {
    if (kinds[v] !== TEXT) continue
    const end = numbers[v]
    while (runAt < end) {
      const stop = runEnd < end ? runEnd : end
      let c = runAt
      while (c < stop) {
        const u = all.charCodeAt(c)
        if (u < 0x800) {
          extra += 1
          c++
        } else if (u >= 0xd800 && u <= 0xdbff && c + 1 < all.length && isLow(all.charCodeAt(c + 1))) {
          if (c + 1 >= stop) {
            // The pair's halves are in two texts.
            split = true
            break
          }
          extra += 2
          c += 2
        } else {
          extra += 2
          c++
        }
      }
      if (split) break
      runAt = stop
      if (stop === runEnd) {
        m = WIDE.exec(all)
        runAt = m ? m.index : Infinity
        runEnd = m ? m.index + m[0].length : Infinity
      }
    }
    ends[v] = end + extra
  }
  if (split) return encodeEach(x, s, b)
  const total = all.length + extra
  const p = room(x, total)
  if (total === 0) return p
  const r = encoder.encodeInto(all, s.wasm.heap8u().subarray(p, p + total))
  if (r.read !== all.length || r.written !== total) return encodeEach(x, s, b)
  return p
}

/** Each text encoded on its own into the buffer. */
function encodeEach(x: Exports, s: Sqlite3Static, b: PackedBatch): number {
  const { kinds, numbers, text: all } = b
  // At most three bytes per UTF-16 unit.
  const p = room(x, all.length * 3)
  const heap = s.wasm.heap8u()
  let at = 0
  let from = 0
  for (let v = 0; v < kinds.length; v++) {
    if (kinds[v] !== TEXT) continue
    const end = numbers[v]
    if (end > from) at += encoder.encodeInto(all.substring(from, end), heap.subarray(p + at)).written
    byteEnds[v] = at
    from = end
  }
  return p
}

/** The byte end of text value `v` of the batch last encoded. */
export function byteEnd(v: number): number {
  return byteEnds[v]
}

/**
 * Binds one statement's parameters; its texts go into the buffer. Blobs are
 * copied by the wrapper (SQLite frees the copy). The caller clears the
 * bindings before the buffer is used again.
 */
export function bindParams(x: Exports, s: Sqlite3Static, st: number, params: readonly SqlValue[]): number {
  let texts = 0
  let units = 0
  for (const v of params) {
    if (typeof v !== 'string') continue
    texts++
    units += v.length
  }
  // Even an empty text needs an address: a null one would bind NULL.
  const p = texts > 0 ? room(x, units * 3) : 0
  const heap = texts > 0 ? s.wasm.heap8u() : null
  let at = 0
  for (let i = 0; i < params.length; i++) {
    const v = params[i]
    let rc: number
    if (v === null || v === undefined) rc = x.sqlite3_bind_null(st, i + 1)
    else if (typeof v === 'number') rc = bindNumber(x, st, i + 1, v)
    else if (typeof v === 'string') {
      const n = v.length === 0 || heap === null ? 0 : encoder.encodeInto(v, heap.subarray(p + at)).written
      rc = x.sqlite3_bind_text(st, i + 1, p + at, n, STATIC)
      at += n
    } else rc = s.capi.sqlite3_bind_blob(st, i + 1, v, v.byteLength, s.capi.SQLITE_WASM_DEALLOC)
    if (rc !== 0) return rc
  }
  return 0
}

export function bindText(x: Exports, st: number, at: number, p: number, n: number): number {
  return x.sqlite3_bind_text(st, at, p, n, STATIC)
}
