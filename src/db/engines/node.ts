// Node engine (better-sqlite3): tests, benchmarks and the stand-in tooling.
import Database from 'better-sqlite3'
import type { Engine, GroupReply, Outcome, Row, SqlValue, Statement } from './types'
import { EngineError, isInsert } from './types'

type Prepared = Database.Statement<unknown[], Record<string, unknown>>

const CACHE_SIZE = 256

export function createNodeEngine(file = ':memory:'): Engine {
  let db: Database.Database | null = null
  const cache = new Map<string, Prepared>()

  function conn(): Database.Database {
    if (!db) throw new EngineError('database not open')
    return db
  }

  function prepare(sql: string): Prepared {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = conn().prepare(sql)
      if (cache.size >= CACHE_SIZE) {
        const oldest = cache.keys().next()
        if (!oldest.done) cache.delete(oldest.value)
      }
      cache.set(sql, stmt)
    }
    return stmt
  }

  function exec(s: Statement): Outcome {
    try {
      const stmt = prepare(s.sql)
      const params = s.params.map(toNode)
      if (stmt.reader) {
        return { insertId: null, rowsAffected: 0, rows: stmt.all(params).map(fromNode) }
      }
      const info = stmt.run(params)
      const insertId = info.changes > 0 && isInsert(s.sql) ? Number(info.lastInsertRowid) : null
      return { insertId, rowsAffected: info.changes, rows: [] }
    } catch (e) {
      return { error: message(e) }
    }
  }

  return {
    async open() {
      if (!db) db = new Database(file)
    },

    async group(statements: readonly Statement[]): Promise<GroupReply> {
      const d = conn()
      try {
        d.exec('BEGIN')
      } catch (e) {
        return { committed: false, error: message(e) }
      }
      const outcomes: Outcome[] = new Array(statements.length)
      for (let i = 0; i < statements.length; i++) {
        const o = exec(statements[i])
        // A statement that ended the transaction (OR ROLLBACK, I/O error, disk full)
        // took the earlier statements' work with it.
        if ('error' in o && !d.inTransaction) return { committed: false, error: o.error, failedAt: i }
        outcomes[i] = o
      }
      try {
        d.exec('COMMIT')
      } catch (e) {
        if (d.inTransaction) d.exec('ROLLBACK')
        return { committed: false, error: message(e) }
      }
      return { committed: true, outcomes }
    },

    async each(statements: readonly Statement[]): Promise<Outcome[]> {
      conn()
      return statements.map(exec)
    },

    async close() {
      if (db) db.close()
      db = null
      cache.clear()
    },
  }
}

function toNode(v: SqlValue): unknown {
  return v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v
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

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
