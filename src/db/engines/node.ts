// Node engine (better-sqlite3): tests, benchmarks and the stand-in tooling.
import Database from 'better-sqlite3'
import type { Batch, BatchOutcome, Engine, GroupReply, Outcome, Part, PartOutcome, Row, Statement } from './types'
import { EngineError, isBatch, isInsert } from './types'
import { errorText } from '../../platform/common/errorText'

interface Prepared {
  stmt: Database.Statement<unknown[], Record<string, unknown>>
  reader: boolean
  insert: boolean
}

const CACHE_SIZE = 256

export function createNodeEngine(file = ':memory:'): Engine {
  let db: Database.Database | null = null
  const cache = new Map<string, Prepared>()

  function conn(): Database.Database {
    if (!db) throw new EngineError('database not open')
    return db
  }

  function prepare(sql: string): Prepared {
    const known = cache.get(sql)
    if (known) return known
    const stmt = conn().prepare<unknown[], Record<string, unknown>>(sql)
    const p: Prepared = { stmt, reader: stmt.reader, insert: isInsert(sql) }
    if (cache.size >= CACHE_SIZE) {
      const oldest = cache.keys().next()
      if (!oldest.done) cache.delete(oldest.value)
    }
    cache.set(sql, p)
    return p
  }

  function exec(s: Statement): Outcome {
    try {
      const p = prepare(s.sql)
      const params = toNode(s.params)
      if (p.reader) return { insertId: null, rowsAffected: 0, rows: p.stmt.all(params).map(fromNode) }
      const info = p.stmt.run(params)
      const insertId = info.changes > 0 && p.insert ? Number(info.lastInsertRowid) : null
      return { insertId, rowsAffected: info.changes, rows: [] }
    } catch (e) {
      return { error: errorText(e) }
    }
  }

  /**
   * Runs every row of a batch. In a transaction, stops at a row whose error
   * ended it and gives that row's index; otherwise each failing row fails alone.
   */
  function runBatch(b: Batch, inGroup: boolean): BatchOutcome | { endedAt: number; error: string } {
    const failed: [number, string][] = []
    let stmts: Database.Statement<unknown[], Record<string, unknown>>[]
    try {
      stmts = b.texts.map((t) => prepare(t).stmt)
    } catch (e) {
      // A text that does not compile fails every row that uses it.
      return { failed: b.rows.map((_, i): [number, string] => [i, errorText(e)]) }
    }
    const { rows, of } = b
    const one = stmts[0]
    // One argument list per batch, filled again for each row: a fresh copy of every row cost as much as its insert.
    const args: unknown[] = []
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]
      args.length = row.length
      for (let j = 0; j < row.length; j++) {
        const v = row[j]
        args[j] = typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v
      }
      try {
        ;(of ? stmts[of[i]] : one).run(args)
      } catch (e) {
        if (inGroup && !conn().inTransaction) return { endedAt: i, error: errorText(e) }
        failed.push([i, errorText(e)])
      }
    }
    return { failed }
  }

  return {
    // Each commit syncs the file, and here nothing crosses a thread: bigger groups cost only what a fault re-runs.
    // A bulk load in one group also skips the runner's copies of each cut batch's rows.
    groupStatements: 25000,
    groupRows: 200000,
    async open() {
      if (!db) db = new Database(file)
    },

    async group(parts: readonly Part[], whole = false): Promise<GroupReply> {
      const d = conn()
      const undo = (reply: Extract<GroupReply, { committed: false }>): GroupReply => {
        if (d.inTransaction) d.exec('ROLLBACK')
        return reply
      }
      try {
        d.exec('BEGIN')
      } catch (e) {
        return { committed: false, error: errorText(e) }
      }
      const outcomes: PartOutcome[] = new Array(parts.length)
      for (let i = 0; i < parts.length; i++) {
        const part = parts[i]
        if (isBatch(part)) {
          const o = runBatch(part, true)
          if ('endedAt' in o) return { committed: false, error: o.error, failedAt: i, failedRow: o.endedAt }
          if (whole && o.failed.length > 0) return undo({ committed: false, error: o.failed[0][1], failedAt: i, failedRow: o.failed[0][0] })
          outcomes[i] = o
          continue
        }
        const o = exec(part)
        // A statement that ended the transaction (OR ROLLBACK, I/O error, disk full)
        // took the earlier statements' work with it.
        if ('error' in o && (whole || !d.inTransaction)) return undo({ committed: false, error: o.error, failedAt: i })
        outcomes[i] = o
      }
      try {
        d.exec('COMMIT')
      } catch (e) {
        if (d.inTransaction) d.exec('ROLLBACK')
        return { committed: false, error: errorText(e) }
      }
      return { committed: true, outcomes }
    },

    async each(parts: readonly Part[]): Promise<PartOutcome[]> {
      conn()
      return parts.map((p): PartOutcome => {
        if (!isBatch(p)) return exec(p)
        const o = runBatch(p, false)
        return 'endedAt' in o ? { failed: [[o.endedAt, o.error]] } : o
      })
    },

    async close() {
      if (db) db.close()
      db = null
      cache.clear()
    },
  }
}

function fromNode(raw: Record<string, unknown>): Row {
  const row: Row = {}
  for (const k in raw) {
    const v = raw[k]
    if (v === null || typeof v === 'number' || typeof v === 'string') row[k] = v
    else if (typeof v === 'bigint') row[k] = Number(v)
    else if (v instanceof Uint8Array) row[k] = new Uint8Array(v)
    else row[k] = String(v)
  }
  return row
}

/**
 * better-sqlite3 binds every JS number as a double, so a whole number stored in
 * a TEXT column would read "2.0" where the other engines store "2". Whole
 * numbers go in as integers, as SQLite's own bindings and the browser engine do.
 */
function toNode(params: readonly unknown[]): unknown[] {
  return params.map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v))
}
