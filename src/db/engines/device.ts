// Phone engine: the Capacitor SQLite plugin. Every plugin call crosses the
// native bridge, which (not SQLite) limits the rate on phones, so a group runs
// inside one native transaction and commits once, and the rows of a batch cross
// in sets of many; each statement keeps its own outcome, as on the other engines.
import { Capacitor } from '@capacitor/core'
import { CapacitorSQLite, type CapacitorSQLitePlugin, type capSQLiteSet } from '@capacitor-community/sqlite'
import type { Batch, BatchOutcome, Engine, GroupReply, Outcome, Part, PartOutcome, Row, SqlValue, Statement } from './types'
import { EngineError, isBatch, isInsert } from './types'
import { errorText } from '../../platform/common/errorText'

/** The plugin's native methods this engine calls: the real plugin, or a stand-in in tests. */
export type NativeSQLite = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'close'
  | 'closeConnection'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'run'
  | 'query'
  | 'executeSet'
  | 'isSecretStored'
  | 'setEncryptionSecret'
  | 'isDatabase'
  | 'isDatabaseEncrypted'
>

/**
 * A passphrase for the database, made once per install: the plugin keeps it in
 * the Keychain (iOS) or its encrypted shared preferences (Android) and reads it
 * itself at every open. Hex, as iOS splices it into SQL between quotes.
 */
export function newSecret(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) => b.toString(16).padStart(2, '0')).join('')
}
/** VACUUM cannot run inside a transaction, which the plugin's `run` opens unless told not to. */
const NO_TRANSACTION = /^\s*vacuum\b/i

/** Statements that return rows go through `query`; everything else through `run`. */
const READER = /^\s*(select|with|values|explain|pragma\s+\w+\s*(\(|$|;))/i
/** Schema changes yield nothing but success or an error, so a run of them can cross in one call. */
const SCHEMA = /^\s*(create|drop|alter)\s/i
/** Rows per `executeSet` call: 10,000 downloaded rows cross in four calls (about 1 MB of JSON each). */
export const SET_ROWS = 2500
/**
 * Opened right after BEGIN and kept open: SQLite, not the plugin, knows whether
 * the transaction survived an error (the plugin's own flag stays set after
 * `OR ROLLBACK`, an I/O error or a full disk ended it), and releasing a savepoint
 * that the end of the transaction took with it fails.
 */
const ALIVE = 'orim_alive'
/**
 * Around each set of rows, so a set with a failing row can be undone and run
 * row by row. Android's database layer takes any statement starting with
 * ROLLBACK for the end of its own transaction (up to API 27, and it logs a
 * warning later); the leading semicolon makes SQLite's ROLLBACK TO reach SQLite.
 */
const ROWS = 'orim_rows'

type Value = number | string | null | Record<string, number> | { type: 'Buffer'; data: number[] }

export function createDeviceEngine(
  name = 'orim.db',
  plugin: NativeSQLite = CapacitorSQLite,
  platform: string = Capacitor.getPlatform(),
  secret: () => string = newSecret,
): Engine {
  // The plugin adds its own suffix to the file name.
  const database = name.replace(/\.db$/, '')
  const ios = platform === 'ios'
  let opened = false

  function conn(): void {
    if (!opened) throw new EngineError('database not open')
  }

  /**
   * Values as the native side binds them. Android takes bytes only in the
   * Buffer form; iOS takes an object of numbered keys (its `run` rejects a list
   * of numbers with "Not a SQL type"). iOS binds every number as a REAL
   * (so 2 in a TEXT column reads "2.0", and equals no "2"): there a whole
   * number's placeholder becomes an integer cast, as the other engines bind it.
   */
  function prepare(s: Statement): { statement: string; values: Value[] } {
    const values = s.params.map((v): Value => {
      if (!(v instanceof Uint8Array)) return v
      return ios ? Object.fromEntries(Array.from(v, (b, i) => [String(i), b])) : { type: 'Buffer', data: Array.from(v) }
    })
    const statement = ios ? castWholeNumbers(s.sql, s.params) : s.sql
    return { statement, values }
  }

  async function exec(s: Statement, ownTransaction: boolean): Promise<Outcome> {
    const { statement, values } = prepare(s)
    try {
      if (READER.test(s.sql)) {
        const res = await plugin.query({ database, statement, values, readonly: false })
        return { insertId: null, rowsAffected: 0, rows: toRows(res.values ?? []) }
      }
      const res = await plugin.run({ database, statement, values, transaction: ownTransaction, readonly: false })
      const changes = res.changes?.changes ?? 0
      const insertId = changes > 0 && isInsert(s.sql) ? (res.changes?.lastId ?? null) : null
      return { insertId, rowsAffected: changes, rows: [] }
    } catch (e) {
      return { error: errorText(e) }
    }
  }

  /**
   * How the connection opens: with the stored secret, after encrypting the
   * plain database an older version left ('encryption' rewrites it under the
   * secret once), or plain where the build has no encryption configured.
   */
  async function encryptionMode(): Promise<'secret' | 'encryption' | 'no-encryption'> {
    let stored: boolean
    try {
      stored = (await plugin.isSecretStored()).result === true
    } catch (e) {
      // "No Encryption set in capacitor.config": a build without it opens the file plain.
      console.log(`device engine: database not encrypted (${errorText(e)})`)
      return 'no-encryption'
    }
    if (!stored) await plugin.setEncryptionSecret({ passphrase: secret() })
    if ((await plugin.isDatabase({ database })).result !== true) return 'secret'
    return (await plugin.isDatabaseEncrypted({ database })).result === true ? 'secret' : 'encryption'
  }

  const statement = (sql: string) => plugin.run({ database, statement: sql, values: [], transaction: false, readonly: false })

  /** After an error inside a group: whether the transaction still holds (and the alive mark is set again). */
  async function alive(): Promise<boolean> {
    try {
      await statement(`RELEASE ${ALIVE}`)
    } catch {
      // The savepoint went with the transaction that the error ended.
      return false
    }
    await statement(`SAVEPOINT ${ALIVE}`)
    return true
  }

  /** Lets the plugin forget a transaction; when SQLite already ended it, the native ROLLBACK fails and that is expected. */
  async function endTransaction(): Promise<void> {
    try {
      await plugin.rollbackTransaction({ database })
    } catch (e) {
      console.log(`device engine: rollback after an ended transaction: ${errorText(e)}`)
    }
  }

  const rowStatement = (b: Batch, i: number): Statement => ({ sql: b.texts[b.of ? b.of[i] : 0], params: b.rows[i] })

  /** Rows one by one; in a group, stops at a row whose error ended the transaction. */
  async function rowByRow(b: Batch, from: number, to: number, inGroup: boolean, failed: [number, string][]): Promise<{ endedAt: number; error: string } | null> {
    for (let i = from; i < to; i++) {
      const o = await exec(rowStatement(b, i), !inGroup)
      if (!('error' in o)) continue
      if (inGroup && !(await alive())) return { endedAt: i, error: o.error }
      failed.push([i, o.error])
    }
    return null
  }

  /**
   * Statements in one bridge call inside a savepoint: 'done' when all ran,
   * 'undone' when one failed and the set was rolled back to its savepoint,
   * 'ended' when a failure took the transaction with it.
   */
  async function runSet(set: capSQLiteSet[]): Promise<{ result: 'done' } | { result: 'undone' | 'ended'; error: string }> {
    try {
      await plugin.executeSet({
        database,
        set: [{ statement: `SAVEPOINT ${ROWS}`, values: [] }, ...set, { statement: `RELEASE ${ROWS}`, values: [] }],
        transaction: false,
        readonly: false,
      })
      return { result: 'done' }
    } catch (e) {
      try {
        await statement(`;ROLLBACK TO ${ROWS}`)
        await statement(`RELEASE ${ROWS}`)
      } catch {
        return { result: 'ended', error: errorText(e) }
      }
      return { result: 'undone', error: errorText(e) }
    }
  }

  /**
   * The rows of consecutive batches inside a group, packed across batches into
   * sets of up to SET_ROWS rows, one bridge call each: a download stages a
   * score of tables, most of them small, and a call per table would cost more
   * than the rows. A set that fails is undone to its savepoint and run row by
   * row for each row's own outcome. When a row ended the transaction, which
   * row did is unknown: the set's first row is named, as every row before it
   * ran cleanly.
   */
  async function runBatches(
    batches: readonly Batch[],
  ): Promise<BatchOutcome[] | { endedIn: number; endedAt: number; error: string }> {
    const outcomes: BatchOutcome[] = batches.map(() => ({ failed: [] }))
    /** Where the next set starts: batch index and row. */
    let k = 0
    let row = 0
    while (k < batches.length) {
      if (row >= batches[k].rows.length) {
        k++
        row = 0
        continue
      }
      const startK = k
      const startRow = row
      const set: capSQLiteSet[] = []
      /** The stretches of the set, batch by batch: [batch, from, to). */
      const stretches: [number, number, number][] = []
      let bytes = false
      while (k < batches.length && set.length < SET_ROWS) {
        const b = batches[k]
        const to = Math.min(b.rows.length, row + SET_ROWS - set.length)
        for (let i = row; i < to; i++) {
          const st = rowStatement(b, i)
          // The plugin's sets take bytes in no form both platforms read.
          if (st.params.some((v) => v instanceof Uint8Array)) bytes = true
          set.push(prepare(st))
        }
        if (to > row) stretches.push([k, row, to])
        row = to
        if (row >= b.rows.length) {
          k++
          row = 0
        }
      }
      if (set.length === 0) continue
      if (!bytes) {
        const r = await runSet(set)
        if (r.result === 'done') continue
        if (r.result === 'ended') return { endedIn: startK, endedAt: startRow, error: r.error }
      }
      for (const [bk, from, to] of stretches) {
        const ended = await rowByRow(batches[bk], from, to, true, outcomes[bk].failed)
        if (ended) return { endedIn: bk, endedAt: ended.endedAt, error: ended.error }
      }
    }
    return outcomes
  }

  return {
    // The bridge, not the commit, sets the pace here: small groups keep the
    // stored-row count moving on the screen.
    groupRows: 10000,
    offThread: true,
    async open() {
      if (opened) return
      // Connections the native side kept from an earlier page (a reload of the
      // web view) are closed, so the one made here is the only one.
      await plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] })
      const mode = await encryptionMode()
      await plugin.createConnection({ database, encrypted: mode !== 'no-encryption', mode, version: 1, readonly: false })
      await plugin.open({ database, readonly: false })
      opened = true
    },

    async group(parts, whole = false): Promise<GroupReply> {
      conn()
      const undo = async (reply: Extract<GroupReply, { committed: false }>, holds: boolean): Promise<GroupReply> => {
        if (holds) await plugin.rollbackTransaction({ database }).catch((e: unknown) => console.log(`device engine: rollback: ${errorText(e)}`))
        else await endTransaction()
        return reply
      }
      try {
        await plugin.beginTransaction({ database })
      } catch (e) {
        return { committed: false, error: errorText(e) }
      }
      try {
        await statement(`SAVEPOINT ${ALIVE}`)
      } catch (e) {
        return undo({ committed: false, error: errorText(e) }, true)
      }
      const outcomes: PartOutcome[] = []
      for (let i = 0; i < parts.length; i++) {
        const part = parts[i]
        if (isBatch(part)) {
          const batches: Batch[] = []
          while (i + batches.length < parts.length) {
            const next = parts[i + batches.length]
            if (!isBatch(next)) break
            batches.push(next)
          }
          const b = await runBatches(batches)
          if (!Array.isArray(b)) return undo({ committed: false, error: b.error, failedAt: i + b.endedIn, failedRow: b.endedAt }, false)
          if (whole) {
            const k = b.findIndex((o) => o.failed.length > 0)
            if (k >= 0) return undo({ committed: false, error: b[k].failed[0][1], failedAt: i + k, failedRow: b[k].failed[0][0] }, true)
          }
          outcomes.push(...b)
          i += batches.length - 1
          continue
        }
        let n = 0
        while (i + n < parts.length && isSchemaChange(parts[i + n])) n++
        if (n > 1) {
          const r = await runSet(parts.slice(i, i + n).flatMap((p) => (isSchemaChange(p) ? [prepare(p)] : [])))
          if (r.result === 'ended') return undo({ committed: false, error: r.error, failedAt: i }, false)
          if (r.result === 'done') {
            for (let k = 0; k < n; k++) outcomes.push({ insertId: null, rowsAffected: 0, rows: [] })
            i += n - 1
            continue
          }
          // One of them failed: each runs alone below, for its own outcome.
        }
        const o = await exec(part, false)
        if ('error' in o) {
          const holds = await alive()
          if (whole || !holds) return undo({ committed: false, error: o.error, failedAt: i }, holds)
        }
        outcomes.push(o)
      }
      try {
        await plugin.commitTransaction({ database })
      } catch (e) {
        await endTransaction()
        return { committed: false, error: errorText(e) }
      }
      return { committed: true, outcomes }
    },

    async each(parts): Promise<PartOutcome[]> {
      conn()
      const outcomes: PartOutcome[] = []
      for (const p of parts) {
        if (!isBatch(p)) {
          outcomes.push(await exec(p, !NO_TRANSACTION.test(p.sql)))
          continue
        }
        const failed: [number, string][] = []
        await rowByRow(p, 0, p.rows.length, false, failed)
        outcomes.push({ failed })
      }
      return outcomes
    },

    async close() {
      if (!opened) return
      opened = false
      await plugin.close({ database, readonly: false })
      await plugin.closeConnection({ database, readonly: false })
    },
  }
}

function isSchemaChange(p: Part): p is Statement {
  return !isBatch(p) && p.params.length === 0 && SCHEMA.test(p.sql)
}

/**
 * Turns the placeholder of each whole-number value into `CAST(? AS INTEGER)`,
 * leaving string literals, quoted names and comments alone. Values stay bound.
 */
export function castWholeNumbers(sql: string, params: readonly SqlValue[]): string {
  if (!params.some((v) => typeof v === 'number' && Number.isSafeInteger(v))) return sql
  let out = ''
  let n = 0
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    const close = c === "'" ? "'" : c === '"' ? '"' : c === '`' ? '`' : c === '[' ? ']' : null
    if (close !== null) {
      const j = sql.indexOf(close, i + 1)
      const stop = j < 0 ? sql.length : j + 1
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const j = sql.indexOf('\n', i)
      const stop = j < 0 ? sql.length : j
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '/' && sql[i + 1] === '*') {
      const j = sql.indexOf('*/', i + 2)
      const stop = j < 0 ? sql.length : j + 2
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      const v = params[n++]
      out += typeof v === 'number' && Number.isSafeInteger(v) ? 'CAST(? AS INTEGER)' : '?'
    } else out += c
  }
  return out
}

/**
 * Rows as the bridge gives them: on iOS the first entry names the columns in
 * order (`ios_columns`), bytes arrive as lists of numbers.
 */
function toRows(values: unknown[]): Row[] {
  const first = values[0]
  const columns =
    typeof first === 'object' && first !== null && 'ios_columns' in first && Array.isArray(first.ios_columns)
      ? first.ios_columns.map(String)
      : null
  const raws = columns ? values.slice(1) : values
  return raws.map((raw) => {
    const row: Row = {}
    if (typeof raw !== 'object' || raw === null) return row
    const entries: [string, unknown][] = columns ? columns.map((k) => [k, (raw as Record<string, unknown>)[k]]) : Object.entries(raw)
    for (const [k, v] of entries) row[k] = toValue(v)
    return row
  })
}

function toValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null
  if (typeof v === 'number' || typeof v === 'string') return v
  if (Array.isArray(v) && v.every((b) => typeof b === 'number')) return Uint8Array.from(v)
  return String(v)
}
