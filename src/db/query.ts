// The common form of every record operation: build one statement with bound
// values, run it through the runner, shape the result, and on failure report
// by the operation's failure kind before failing with the database error.
import type { Dialogs } from '../platform/dialogs/contract'
import type { Log } from '../platform/log/contract'
import type { Row, Runner, SqlValue, StatementResult } from './runner'
import { userErrorText } from '../platform/common/storageErrors'

/** A value read from a column: integer, real, text or empty. */
export type Cell = string | number | null

/** How an operation reports its failure; every kind logs, and the operation fails with the error. */
export type FailureKind =
  | { kind: 'quiet' }
  | { kind: 'error alert' }
  | { kind: 'double alert'; text: string }
  | { kind: 'text alert'; text: string }

export const quiet: FailureKind = { kind: 'quiet' }
export const errorAlert: FailureKind = { kind: 'error alert' }
export const doubleAlert = (text: string): FailureKind => ({ kind: 'double alert', text })
export const textAlert = (text: string): FailureKind => ({ kind: 'text alert', text })

/** A record handed to an insert: fields named after the columns; missing fields are written as null. */
export type Fields<K extends string> = { readonly [P in K]?: unknown }

/** The single-row shape: the last row, or an empty result without fields. */
export type Single<T> = Partial<T>

export interface QueryDeps {
  runner: Runner
  dialogs: Dialogs
  log: Log
  /** The clock; times the app writes and "today" come from it. */
  now: () => Date
  /** Uniform in [0, 1); picks the random orders. */
  random: () => number
}

export interface Query {
  list<T extends object = Row>(op: string, sql: string, params?: readonly unknown[], fail?: FailureKind): Promise<T[]>
  single<T extends object = Row>(op: string, sql: string, params?: readonly unknown[], fail?: FailureKind): Promise<Single<T>>
  write(op: string, sql: string, params?: readonly unknown[], fail?: FailureKind): Promise<StatementResult>
  /** Inserts `columns` of `table` from the fields of `data`; `set` gives values that do not come from the record. */
  insert<K extends string>(
    op: string,
    table: string,
    columns: readonly K[],
    data: { readonly [field: string]: unknown } | null | undefined,
    fail?: FailureKind,
    options?: { set?: Partial<Record<K, unknown>>; orIgnore?: boolean },
  ): Promise<StatementResult>
  /**
   * Defines an insert once: its text is built here, and the operation it
   * returns and `insertMany` both bind the values it gives. `set` gives fixed
   * values; `compute` gives values worked out from the record.
   */
  inserter<K extends string>(
    op: string,
    table: string,
    columns: readonly K[],
    fail?: FailureKind,
    options?: InsertOptions<K>,
  ): (data: { readonly [field: string]: unknown } | null | undefined) => Promise<StatementResult>
  /**
   * Issues many records of operations defined by `inserter` at once, as one
   * entry of the queue, in order: record i goes to `ops[of[i]]` (`ops[0]`
   * when `of` is absent). Each record is read as it is produced, so a
   * producer may hand the same object again with new fields. Each row is its own insert: `onRow(i, true)` once
   * committed; a failing row is reported by its operation's failure kind and
   * gives `onRow(i, false)`. Resolves once every row has settled.
   */
  insertMany(
    ops: readonly string[],
    records: Iterable<{ readonly [field: string]: unknown } | null | undefined>,
    onRow?: (index: number, ok: boolean) => void,
    of?: readonly number[],
    options?: InsertManyOptions,
  ): Promise<void>
  /**
   * Runs statements stored together or not at all (one transaction of their
   * own); a failure is reported once by `fail` and nothing of them is kept.
   */
  whole(op: string, statements: readonly { sql: string; params: readonly unknown[] }[], fail?: FailureKind): Promise<StatementResult[]>
  /** Reports a failure found before any statement ran, then fails with it. */
  reject(op: string, error: Error, fail?: FailureKind): Promise<never>
  /** Current UTC time, text YYYY-MM-DD HH:MM:SS. */
  nowText(): string
  /** The device's calendar date now, text YYYY-MM-DD: "today" is the guard's day, not UTC's. */
  today(): string
  /** The UTC text (YYYY-MM-DD HH:MM:SS) of the start of the device's day: stored times of today are at or after it. */
  todayStart(): string
  /** One of `n` choices, equally likely. */
  pick(n: number): number
}

export interface InsertOptions<K extends string> {
  set?: Partial<Record<K, unknown>>
  compute?: Partial<Record<K, (data: { readonly [field: string]: unknown } | null | undefined) => unknown>>
  orIgnore?: boolean
}

export interface InsertManyOptions {
  /** The table each row goes to in place of the operation's own. */
  into?: (table: string) => string
  /** A failing row is only logged, whatever its operation's failure kind: the caller reports the count once. */
  quiet?: boolean
}

interface InsertDef {
  op: string
  sql: string
  table: string
  columns: readonly string[]
  orIgnore: boolean
  fail: FailureKind
  values(data: { readonly [field: string]: unknown } | null | undefined): SqlValue[]
}

/** Turns a caller's value into a bindable one. Objects go in as JSON text, booleans as 1/0. */
export function toSql(value: unknown): SqlValue {
  if (value === null || value === undefined) return null
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString()
  if (value instanceof Uint8Array) return value
  return JSON.stringify(value) ?? null
}

/**
 * The stored UTC time of `column` in local time, '' when the value is empty
 * or not a time. SQLite reads bare numbers as Julian days and 'now' as the
 * clock, so only text that starts with a date counts.
 */
export function localTime(column: string): string {
  return (
    `(CASE WHEN typeof(${column}) = 'text' AND ${column} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'` +
    ` AND datetime(${column}) IS NOT NULL THEN datetime(${column}, 'localtime') ELSE '' END)`
  )
}

/** A value is given when present, not empty and not the text "undefined". */
export function isGiven(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 'undefined'
}

/** The date of `date` on the device's calendar, YYYY-MM-DD. */
export function localDate(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0')
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export function utcText(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ')
}

function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason))
}

export function createQuery(deps: QueryDeps): Query {
  const { runner, dialogs, log } = deps

  function alert(text: string): Promise<void> {
    return dialogs.alert(text).then(undefined, (reason: unknown) => {
      log.line(`alert failed: ${asError(reason).message}`)
    })
  }

  // The alerts are not awaited: the caller learns of the failure at once (the
  // bulk download counts completions), while the alerts queue one after the other.
  function report(op: string, error: Error, fail: FailureKind): void {
    log.line(`${op}: ${error.message}`)
    switch (fail.kind) {
      case 'quiet':
        return
      case 'error alert':
        void alert(userErrorText(error))
        return
      case 'double alert':
        void alert(userErrorText(error)).then(() => alert(fail.text))
        return
      case 'text alert':
        void alert(fail.text)
        return
    }
  }

  // Plain, not async: a bulk load issues thousands at once, and each async frame
  // is one more object held until its statement ran.
  function run(op: string, sql: string, params: readonly SqlValue[], fail: FailureKind): Promise<StatementResult> {
    return runner.run(sql, params, (error) => report(op, error, fail))
  }

  const bind = (params: readonly unknown[]): SqlValue[] => params.map(toSql)

  function insertSql(table: string, columns: readonly string[], orIgnore: boolean | undefined): string {
    const verb = orIgnore ? 'INSERT OR IGNORE' : 'INSERT'
    return `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
  }
  const defs = new Map<string, InsertDef>()

  return {
    async list<T extends object>(op: string, sql: string, params: readonly unknown[] = [], fail = quiet) {
      const result = await run(op, sql, bind(params), fail)
      // Rows enter here: their fields are the statement's columns.
      return result.rows as unknown as T[]
    },
    async single<T extends object>(op: string, sql: string, params: readonly unknown[] = [], fail = quiet) {
      const { rows } = await run(op, sql, bind(params), fail)
      const last = rows.length > 0 ? rows[rows.length - 1] : {}
      return last as unknown as Single<T>
    },
    write(op, sql, params = [], fail = quiet) {
      return run(op, sql, bind(params), fail)
    },
    insert(op, table, columns, data, fail = quiet, options = {}) {
      const set: Partial<Record<string, unknown>> = options.set ?? {}
      const values = columns.map((c) => toSql(c in set ? set[c] : data?.[c]))
      return run(op, insertSql(table, columns, options.orIgnore), values, fail)
    },
    inserter(op, table, columns, fail = quiet, options = {}) {
      const set: Partial<Record<string, unknown>> = options.set ?? {}
      const compute: Partial<Record<string, (data: { readonly [field: string]: unknown } | null | undefined) => unknown>> =
        options.compute ?? {}
      // One getter per column, worked out once: the per-row work is one call per column.
      const getters = columns.map((c): ((data: { readonly [field: string]: unknown } | null | undefined) => SqlValue) => {
        const f = compute[c]
        if (f) return (data) => toSql(f(data))
        if (c in set) {
          const v = toSql(set[c])
          return () => v
        }
        return (data) => toSql(data?.[c])
      })
      const def: InsertDef = {
        op,
        sql: insertSql(table, columns, options.orIgnore),
        table,
        columns,
        orIgnore: options.orIgnore === true,
        fail,
        values(data) {
          const out: SqlValue[] = new Array(getters.length)
          for (let i = 0; i < getters.length; i++) out[i] = getters[i](data)
          return out
        },
      }
      defs.set(op, def)
      // One reporter per operation, not per call: a bulk load issues thousands of these at once.
      const onError = (error: Error) => report(op, error, fail)
      return (data) => runner.run(def.sql, def.values(data), onError)
    },
    insertMany(ops, records, onRow, of, options = {}) {
      const used: InsertDef[] = []
      for (const op of ops) {
        const def = defs.get(op)
        if (!def) return Promise.reject(new Error(`${op} is no insert operation`))
        used.push(def)
      }
      const { into, quiet: quietRows } = options
      const rows: SqlValue[][] = []
      const one = used[0]
      for (const record of records) rows.push(of ? used[of[rows.length]].values(record) : one.values(record))
      const texts = used.map((d) => (into ? insertSql(into(d.table), d.columns, d.orIgnore) : d.sql))
      return runner.runBatch(of ? { texts, rows, of } : { texts, rows }, (i, error) => {
        if (error) {
          const def = used[of ? of[i] : 0]
          report(def.op, error, quietRows ? quiet : def.fail)
        }
        onRow?.(i, error === null)
      })
    },
    whole(op, statements, fail = quiet) {
      return runner.runWhole(statements.map((st) => ({ sql: st.sql, params: bind(st.params) }))).catch((e: unknown) => {
        const error = asError(e)
        report(op, error, fail)
        throw error
      })
    },
    reject(op, error, fail = quiet) {
      report(op, error, fail)
      return Promise.reject(error)
    },
    nowText: () => utcText(deps.now()),
    today: () => localDate(deps.now()),
    todayStart: () => {
      const now = deps.now()
      return utcText(new Date(now.getFullYear(), now.getMonth(), now.getDate()))
    },
    pick: (n) => Math.min(n - 1, Math.floor(deps.random() * n)),
  }
}
