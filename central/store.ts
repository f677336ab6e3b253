// The stand-in's own SQLite: seeded logins (password digests only), every
// request received, and the server ids given to uploaded inspections.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * One request as read back. `base64Sizes` is worked out from the body at each read and has no
 * column of its own.
 */
export interface ReceivedRecord {
  seq: number
  method: string
  body: Record<string, unknown>
  headers: Record<string, string>
  at: string
  /** Decoded byte sizes of the body's Base64 fields (`base64`, `arquivo`, `assinatura`) that hold text. */
  base64Sizes: Record<string, number>
}

const BASE64_KEYS = ['base64', 'arquivo', 'assinatura'] as const

/** Bytes that a Base64 text (or data address) decodes to. */
export function base64Size(text: string): number {
  // For a data address only the part after the first comma counts: "data:image/png;base64,AAAA"
  // leaves "AAAA", which is 3 bytes. Without a comma indexOf gives -1, and the slice from 0 keeps
  // the whole text.
  const b64 = text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text
  return Buffer.from(b64, 'base64').length
}

/**
 * Looks at top-level fields only. A field that is not text gets no entry, while an empty text gets
 * 0.
 */
function base64Sizes(body: Record<string, unknown>): Record<string, number> {
  const sizes: Record<string, number> = {}
  for (const key of BASE64_KEYS) {
    const value = body[key]
    if (typeof value === 'string') sizes[key] = base64Size(value)
  }
  return sizes
}

export interface StoredUser {
  email: string
  digest: string
  userinfo: Record<string, unknown>
}

/**
 * Rows as SQLite holds them, with objects as JSON text; toUser and toRecord parse them back.
 */
interface UserRow { email: string; digest: string; userinfo: string }
interface ReceivedRow { seq: number; method: string; body: string; headers: string; at: string }

export interface Store {
  /** Makes `list` the only users (a data file may hold logins of an earlier setting). */
  seedUsers(list: StoredUser[]): void
  user(email: string): StoredUser | undefined
  users(): StoredUser[]
  record(r: Omit<ReceivedRecord, 'seq' | 'base64Sizes'>): number
  received(method?: string): ReceivedRecord[]
  clearReceived(): void
  /** A server id for an uploaded inspection (scheduled ones keep the id they were downloaded with). */
  inspectionId(body: Record<string, unknown>, at: string): number
  close(): void
}

export function openStore(file = ':memory:'): Store {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // Safe to repeat on an existing file. The sequence row makes the first inspection id 70001, and
  // it is added only when none exists, so a reopened file goes on counting. It must come after the
  // AUTOINCREMENT table, whose creation makes sqlite_sequence.
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (email TEXT PRIMARY KEY, digest TEXT NOT NULL, userinfo TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS received (seq INTEGER PRIMARY KEY, method TEXT NOT NULL, body TEXT NOT NULL, headers TEXT NOT NULL, at TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS received_method ON received (method);
    CREATE TABLE IF NOT EXISTS inspections (id INTEGER PRIMARY KEY AUTOINCREMENT, local_id TEXT, agendado TEXT, at TEXT NOT NULL);
    INSERT OR IGNORE INTO sqlite_sequence (name, seq) SELECT 'inspections', 70000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'inspections');
  `)
  const putUser = db.prepare<[string, string, string]>('INSERT INTO users (email, digest, userinfo) VALUES (?, ?, ?)')
  const clearUsers = db.prepare('DELETE FROM users')
  const getUser = db.prepare<[string], UserRow>('SELECT email, digest, userinfo FROM users WHERE email = ?')
  // Row order is the order of insertion, so users come back as they were seeded.
  const allUsers = db.prepare<[], UserRow>('SELECT email, digest, userinfo FROM users ORDER BY rowid')
  const insert = db.prepare<[string, string, string, string]>('INSERT INTO received (method, body, headers, at) VALUES (?, ?, ?, ?)')
  const all = db.prepare<[], ReceivedRow>('SELECT * FROM received ORDER BY seq')
  const byMethod = db.prepare<[string], ReceivedRow>('SELECT * FROM received WHERE method = ? ORDER BY seq')
  const clear = db.prepare('DELETE FROM received')
  const addInspection = db.prepare<[string, string, string]>('INSERT INTO inspections (local_id, agendado, at) VALUES (?, ?, ?)')

  const toUser = (r: UserRow): StoredUser => ({ email: r.email, digest: r.digest, userinfo: JSON.parse(r.userinfo) as Record<string, unknown> })
  const toRecord = (r: ReceivedRow): ReceivedRecord => {
    const body = JSON.parse(r.body) as Record<string, unknown>
    return { seq: r.seq, method: r.method, body, headers: JSON.parse(r.headers) as Record<string, string>, at: r.at, base64Sizes: base64Sizes(body) }
  }

  return {
    seedUsers: db.transaction((list: StoredUser[]) => {
      // Delete and inserts share one transaction: if an insert fails, say on a duplicate email,
      // the earlier users remain.
      clearUsers.run()
      for (const u of list) putUser.run(u.email, u.digest, JSON.stringify(u.userinfo))
    }),
    user(email) {
      const row = getUser.get(email)
      return row ? toUser(row) : undefined
    },
    users: () => allUsers.all().map(toUser),
    record(r) {
      // Returns the row number as `seq`, the key under which the server keeps the request's
      // outcome.
      return Number(insert.run(r.method, JSON.stringify(r.body), JSON.stringify(r.headers), r.at).lastInsertRowid)
    },
    // Only undefined means all records; an empty text selects those recorded with an empty method
    // name.
    received: (method) => (method === undefined ? all.all() : byMethod.all(method)).map(toRecord),
    clearReceived() {
      // Leaves users and inspections alone. `seq` has no AUTOINCREMENT, so it restarts at 1 once
      // the table is empty, whereas inspection ids keep rising.
      clear.run()
    },
    inspectionId(body, at) {
      // Number() accepts text as well, so agendado "1" with id "9001" counts as scheduled and
      // returns 9001. An id of 0, 2.5 or "x" does not qualify and gets a new one.
      const scheduled = Number(body.agendado) === 1 && Number.isInteger(Number(body.id)) && Number(body.id) > 0
      if (scheduled) return Number(body.id)
      // The device's id is stored but not unique, so sending the same inspection twice yields two
      // server ids.
      return Number(addInspection.run(String(body.id ?? ''), String(body.agendado ?? ''), at).lastInsertRowid)
    },
    close() {
      // Every prepared statement above belongs to this connection, so no method that queries may
      // be called afterwards.
      db.close()
    },
  }
}
