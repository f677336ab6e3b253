// A stand-in for the Capacitor SQLite plugin's native side, over a real SQLite
// (better-sqlite3), behaving as the plugin's Android and iOS code does where
// the engine depends on it:
// - arguments cross as JSON, as over the bridge (a Uint8Array arrives as an
//   object of numbered keys);
// - the plugin keeps its own transaction flag, set by beginTransaction and
//   cleared only by commit or rollback: after `OR ROLLBACK` or an I/O error it
//   still says a transaction is active while SQLite is back in autocommit;
// - Android binds whole JSON numbers as integers and takes bytes only as
//   {type: 'Buffer', data}; iOS binds every number as a REAL and takes bytes as
//   an object of numbered keys, and as a list of numbers too in `query` and
//   `executeSet` but not in `run`, which rejects a list with "Not a SQL type";
// - iOS gives query rows after a first entry naming the columns;
// - executeSet runs the set's statements in order and stops at the first error;
// - Android's database layer takes a statement starting with ROLLBACK for the
//   end of its whole transaction (API 24 to 27);
// - encryption (SQLCipher) is modelled by the key the file is under, not by
//   its bytes: without `androidIsEncryption`/`iosIsEncryption` in the config
//   the secret calls and an encrypted connection are refused; the secret is
//   set once (a second one is refused) and closes every connection; an
//   encrypted open without a stored secret fails ("No Passphrase stored");
//   mode 'encryption' rewrites an existing plain file under the secret (and
//   fails on one already encrypted); a file opened with a key other than its
//   own fails as SQLCipher does ("file is not a database").
import Database from 'better-sqlite3'
import type { NativeSQLite } from '../../db/engines/device'

export interface SQLitePluginStandIn extends NativeSQLite {
  /** Every call that crossed the bridge, by method name. */
  readonly calls: string[]
  /** The open native database, to look at what SQLite holds. */
  sqlite(): Database.Database
  /** What isTransactionActive answers: the plugin's flag, not SQLite's state. */
  isTransactionActive(): Promise<{ result: boolean }>
  /** The key the database file is under: null for a plain file, undefined while there is no file. */
  fileKey(): string | null | undefined
  /** The passphrase in the platform's secure store, null when none was set. */
  storedSecret(): string | null
}

export interface SQLitePluginOptions {
  /** The capacitor.config's `androidIsEncryption` / `iosIsEncryption` (default true, as the app's config sets). */
  encryption?: boolean
  /** A database file already there when the app starts, and under which key (null: plain). */
  existing?: { key: string | null }
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

function bridge<T>(value: T): Json {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as Json)
}

export function createSQLitePluginStandIn(
  platform: 'android' | 'ios',
  file = ':memory:',
  options: SQLitePluginOptions = {},
): SQLitePluginStandIn {
  const calls: string[] = []
  const connections = new Map<string, { encrypted: boolean; mode: string }>()
  let db: Database.Database | null = null
  let flag = false
  const encryption = options.encryption ?? true
  let secret: string | null = null
  let key: string | null | undefined = options.existing ? options.existing.key : undefined
  const NO_ENCRYPTION = 'No Encryption set in capacitor.config'

  function withEncryption(): void {
    if (!encryption) throw new Error(NO_ENCRYPTION)
  }

  function openConnection(name: string): void {
    const conn = connections.get(name)
    if (!conn) throw new Error(`No available connection for database ${name}`)
    let password = ''
    if (conn.encrypted && ['secret', 'encryption', 'decryption'].includes(conn.mode)) {
      if (secret === null) throw new Error('No Passphrase stored')
      password = secret
    }
    if (conn.mode === 'encryption') {
      withEncryption()
      if (key !== undefined) {
        if (key !== null) throw new Error('Failed in encryption file is not a database')
        key = password
      }
    }
    if (key !== undefined && key !== (password === '' ? null : password)) throw new Error('file is not a database')
    if (key === undefined) key = password === '' ? null : password
    if (!db) db = new Database(file)
  }

  function open(): Database.Database {
    if (!db) throw new Error('Database not opened')
    return db
  }

  /** `run` converts its values itself on iOS before binding; `query` and `executeSet` bind them as they came. */
  type Via = 'run' | 'other'

  function bind(v: Json, via: Via): unknown {
    if (v === null || typeof v === 'string') return v
    if (typeof v === 'boolean') return v ? 1 : 0
    if (typeof v === 'number') return platform === 'android' && Number.isSafeInteger(v) ? BigInt(v) : v
    if (Array.isArray(v)) {
      // Android binds a JSON array by its text; iOS's `run` knows no list, its binder reads one as bytes.
      if (platform === 'android') return JSON.stringify(v)
      if (via === 'run') throw new Error('Not a SQL type')
      return Buffer.from(v.map(Number))
    }
    if (platform === 'android') {
      if (v.type === 'Buffer' && Array.isArray(v.data)) return Buffer.from(v.data.map(Number))
      throw new Error('Object not implemented')
    }
    // iOS reads any object as bytes, its keys in numeric order; each value must be a whole number.
    const keys = Object.keys(v).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
    return Buffer.from(
      keys.map((k) => {
        const b = v[k]
        if (typeof b !== 'number' || !Number.isInteger(b)) throw new Error(via === 'run' ? 'Error in reading buffer' : 'Error: bindValues bind failed')
        return b
      }),
    )
  }

  function values(raw: Json | undefined, via: Via = 'other'): unknown[] {
    return Array.isArray(raw) ? raw.map((v) => bind(v, via)) : []
  }

  function runOne(sql: string, raw: Json | undefined, via: Via): { changes: number; lastId: number } {
    const d = open()
    // Android's database layer (up to API 27) reads a statement starting with ROLLBACK as
    // the end of its transaction and rolls the whole of it back.
    if (platform === 'android' && /^\s*rollback/i.test(sql)) {
      if (d.inTransaction) d.exec('ROLLBACK')
      return { changes: 0, lastId: 0 }
    }
    const info = d.prepare(sql).run(...values(raw, via))
    return { changes: info.changes, lastId: Number(info.lastInsertRowid) }
  }

  function begin(): void {
    if (flag) throw new Error('Already in transaction')
    open().exec('BEGIN')
    flag = true
  }

  function commit(): void {
    if (!flag) throw new Error('No transaction active')
    flag = false
    open().exec('COMMIT')
  }

  function rollback(): void {
    flag = false
    open().exec('ROLLBACK')
  }

  /** The shape every reply takes: what the bridge returns is JSON too. */
  async function call<T>(name: string, body: () => T): Promise<T> {
    calls.push(name)
    try {
      const reply = body()
      return (reply === undefined ? undefined : bridge(reply)) as T
    } catch (e) {
      throw new Error(e instanceof Error ? e.message : String(e))
    }
  }

  const str = (o: Json, k: string): string => {
    const v = typeof o === 'object' && o !== null && !Array.isArray(o) ? o[k] : undefined
    return typeof v === 'string' ? v : ''
  }
  const field = (o: Json, k: string): Json | undefined =>
    typeof o === 'object' && o !== null && !Array.isArray(o) ? o[k] : undefined

  return {
    calls,
    sqlite: open,
    fileKey: () => key,
    storedSecret: () => secret,
    async isSecretStored() {
      return call('isSecretStored', () => {
        withEncryption()
        return { result: secret !== null }
      })
    },
    async setEncryptionSecret(o) {
      return call('setEncryptionSecret', () => {
        withEncryption()
        if (!o.passphrase) throw new Error('passphrase must not be empty')
        if (secret !== null) throw new Error(platform === 'ios' ? 'passphrase already stored in keychain' : 'a passphrase has already been set ')
        // The plugin closes every connection first.
        db?.close()
        db = null
        flag = false
        connections.clear()
        secret = o.passphrase
      })
    },
    async isDatabase() {
      return call('isDatabase', () => ({ result: key !== undefined }))
    },
    async isDatabaseEncrypted() {
      return call('isDatabaseEncrypted', () => {
        if (key === undefined) throw new Error('Database does not exist')
        if (key === null) return { result: false }
        if (key === secret) return { result: true }
        throw new Error('Database unknown')
      })
    },
    async isTransactionActive() {
      return call('isTransactionActive', () => ({ result: flag }))
    },
    async checkConnectionsConsistency(options) {
      return call('checkConnectionsConsistency', () => {
        const keep = new Set(options.dbNames)
        for (const c of [...connections.keys()]) if (!keep.has(c)) connections.delete(c)
        return { result: false }
      })
    },
    async createConnection(options) {
      return call('createConnection', () => {
        const name = options.database ?? ''
        if (connections.has(name)) throw new Error(`Connection ${name} already exists`)
        if (options.encrypted === true && !encryption) throw new Error("Database cannot be encrypted as 'No Encryption' set in capacitor.config")
        connections.set(name, { encrypted: options.encrypted === true, mode: options.mode ?? 'no-encryption' })
      })
    },
    async open(options) {
      return call('open', () => openConnection(options.database ?? ''))
    },
    async close() {
      return call('close', () => {
        db?.close()
        db = null
        flag = false
      })
    },
    async closeConnection(options) {
      return call('closeConnection', () => {
        connections.delete(options.database ?? '')
      })
    },
    async beginTransaction() {
      return call('beginTransaction', () => {
        begin()
        return { changes: { changes: 0 } }
      })
    },
    async commitTransaction() {
      return call('commitTransaction', () => {
        commit()
        return { changes: { changes: 0 } }
      })
    },
    async rollbackTransaction() {
      return call('rollbackTransaction', () => {
        rollback()
        return { changes: { changes: 0 } }
      })
    },
    async run(options) {
      const o = bridge(options)
      return call('run', () => {
        const own = field(o, 'transaction') !== false
        if (own) begin()
        try {
          const res = runOne(str(o, 'statement'), field(o, 'values'), 'run')
          if (own) commit()
          return { changes: res }
        } finally {
          // As the plugin does: its own transaction is rolled back when the statement failed.
          if (own && flag) rollback()
        }
      })
    },
    async query(options) {
      const o = bridge(options)
      return call('query', () => {
        const stmt = open().prepare(str(o, 'statement'))
        const rows = stmt.all(...values(field(o, 'values'))) as Record<string, unknown>[]
        const out = rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Buffer.isBuffer(v) ? Array.from(v) : v])))
        if (platform !== 'ios') return { values: out }
        return { values: [{ ios_columns: stmt.columns().map((c) => c.name) }, ...out] }
      })
    },
    async executeSet(options) {
      const o = bridge(options)
      return call('executeSet', () => {
        const set = field(o, 'set')
        const own = field(o, 'transaction') !== false
        if (own) begin()
        let changes = 0
        let lastId = -1
        try {
          for (const entry of Array.isArray(set) ? set : []) {
            const vs = field(entry, 'values')
            if (Array.isArray(vs) && Array.isArray(vs[0])) throw new Error('multiple-row sets are not modelled by this stand-in')
            const res = runOne(str(entry, 'statement'), vs, 'other')
            changes += res.changes
            lastId = res.lastId
          }
          if (own) commit()
          return { changes: { changes, lastId } }
        } finally {
          if (own && flag) rollback()
        }
      })
    },
  }
}
