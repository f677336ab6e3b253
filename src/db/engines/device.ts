// Phone engine: the Capacitor SQLite plugin. Every plugin call crosses the
// native bridge, which (not SQLite) limits the rate on phones, so a group runs
// inside one native transaction and commits once; each statement keeps its own
// outcome, as on the other engines.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite'
import type { Batch, BatchOutcome, Engine, GroupReply, Outcome, PartOutcome, Row, SqlValue, Statement } from './types'
import { EngineError, isBatch, isInsert } from './types'
import { errorText } from '../../platform/common/errorText'

/** Statements that return rows go through `query`; everything else through `run`. */
const READER = /^\s*(select|with|values|explain|pragma\s+\w+\s*(\(|$|;))/i

export function createDeviceEngine(name = 'orim.db'): Engine {
  // The plugin adds its own suffix to the file name.
  const database = name.replace(/\.db$/, '')
  const sqlite = new SQLiteConnection(CapacitorSQLite)
  let db: SQLiteDBConnection | null = null

  function conn(): SQLiteDBConnection {
    if (!db) throw new EngineError('database not open')
    return db
  }

  async function exec(d: SQLiteDBConnection, s: Statement, ownTransaction: boolean): Promise<Outcome> {
    const values = s.params.map(toPlugin)
    try {
      if (READER.test(s.sql)) {
        const res = await d.query(s.sql, values)
        return { insertId: null, rowsAffected: 0, rows: (res.values ?? []).map(toRow) }
      }
      const res = await d.run(s.sql, values, ownTransaction)
      const changes = res.changes?.changes ?? 0
      const insertId = changes > 0 && isInsert(s.sql) ? (res.changes?.lastId ?? null) : null
      return { insertId, rowsAffected: changes, rows: [] }
    } catch (e) {
      return { error: errorText(e) }
    }
  }

  /** Each row of a batch through the plugin; in a transaction, stops at a row whose error ended it. */
  async function runBatch(d: SQLiteDBConnection, b: Batch, inGroup: boolean): Promise<BatchOutcome | { endedAt: number; error: string }> {
    const failed: [number, string][] = []
    for (let i = 0; i < b.rows.length; i++) {
      const o = await exec(d, { sql: b.texts[b.of ? b.of[i] : 0], params: b.rows[i] }, !inGroup)
      if (!('error' in o)) continue
      if (inGroup && !(await active(d))) return { endedAt: i, error: o.error }
      failed.push([i, o.error])
    }
    return { failed }
  }

  async function active(d: SQLiteDBConnection): Promise<boolean> {
    return (await d.isTransactionActive()).result === true
  }

  return {
    // The bridge, not the commit, sets the pace here: small groups keep the
    // stored-row count moving on the screen.
    groupRows: 5000,
    async open() {
      if (db) return
      const consistent = (await sqlite.checkConnectionsConsistency()).result === true
      const exists = (await sqlite.isConnection(database, false)).result === true
      const d =
        consistent && exists
          ? await sqlite.retrieveConnection(database, false)
          : await sqlite.createConnection(database, false, 'no-encryption', 1, false)
      await d.open()
      db = d
    },

    async group(parts, whole = false): Promise<GroupReply> {
      const d = conn()
      const undo = async (reply: Extract<GroupReply, { committed: false }>): Promise<GroupReply> => {
        if (await active(d)) await d.rollbackTransaction()
        return reply
      }
      try {
        await d.beginTransaction()
      } catch (e) {
        return { committed: false, error: errorText(e) }
      }
      const outcomes: PartOutcome[] = []
      for (let i = 0; i < parts.length; i++) {
        const part = parts[i]
        if (isBatch(part)) {
          const b = await runBatch(d, part, true)
          if ('endedAt' in b) return { committed: false, error: b.error, failedAt: i, failedRow: b.endedAt }
          if (whole && b.failed.length > 0) return undo({ committed: false, error: b.failed[0][1], failedAt: i, failedRow: b.failed[0][0] })
          outcomes.push(b)
          continue
        }
        const o = await exec(d, part, false)
        if ('error' in o && (whole || !(await active(d)))) return undo({ committed: false, error: o.error, failedAt: i })
        outcomes.push(o)
      }
      try {
        await d.commitTransaction()
      } catch (e) {
        if (await active(d)) await d.rollbackTransaction()
        return { committed: false, error: errorText(e) }
      }
      return { committed: true, outcomes }
    },

    async each(parts): Promise<PartOutcome[]> {
      const d = conn()
      const outcomes: PartOutcome[] = []
      for (const p of parts) {
        if (!isBatch(p)) {
          outcomes.push(await exec(d, p, true))
          continue
        }
        const b = await runBatch(d, p, false)
        outcomes.push('endedAt' in b ? { failed: [[b.endedAt, b.error]] } : b)
      }
      return outcomes
    },

    async close() {
      if (!db) return
      await db.close()
      await sqlite.closeConnection(database, false)
      db = null
    },
  }
}

// The bridge carries JSON: bytes travel as a list of numbers.
function toPlugin(v: SqlValue): number | string | null | number[] {
  return v instanceof Uint8Array ? Array.from(v) : v
}

function toRow(raw: unknown): Row {
  const row: Row = {}
  if (typeof raw !== 'object' || raw === null) return row
  for (const [k, v] of Object.entries(raw)) {
    if (v === null || v === undefined) row[k] = null
    else if (typeof v === 'number' || typeof v === 'string') row[k] = v
    else if (Array.isArray(v) && v.every((b) => typeof b === 'number')) row[k] = Uint8Array.from(v)
    else row[k] = String(v)
  }
  return row
}

