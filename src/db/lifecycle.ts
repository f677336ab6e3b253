// Opening the database and creating, dropping and clearing its tables. The
// bulk operations only issue their statements and complete at once: callers
// rely on issue order (drops before the creates of a login, the clearing
// before the download's inserts), not on completion.
import type { Dialogs } from '../platform/dialogs/contract'
import type { Log } from '../platform/log/contract'
import type { Row, Runner, StatementResult } from './runner'
import { CLEAR_LIST, CLEAR_SENT_ONLY, DROP_LIST, TABLES, createStatement, findTable, quoteId } from './schema'
import { errorText } from '../platform/common/errorText'
import { userErrorText } from '../platform/common/storageErrors'
import { dropStagedStatements } from './reference'

export interface Lifecycle {
  /** Opens (creating if absent) the database once the platform is ready; creates no table. */
  initDB(): Promise<void>
  /** Creates the schema's table of that name unless it exists; [] on success; on failure logs, alerts the error and rejects. */
  createTable(name: string): Promise<Row[]>
  /** Issues createTable for every table in creation order and completes with [] at once. */
  createTables(): Promise<Row[]>
  /** Drops the table if it exists; on failure logs, alerts the error and rejects. */
  dropTable(name: string): Promise<void>
  /** Issues dropTable for the drop list (and the download's staged copies) and completes with [] at once. */
  dropTables(): Promise<Row[]>
  /** Deletes every row of the table; on failure logs the table and the error (no alert) and rejects. */
  delTable(name: string): Promise<StatementResult>
  /**
   * Issues the clearing of the captured work of the clearing list (the rows
   * confirmed sent) and completes with [] at once. Its reference tables are
   * not emptied here: the download replaces them whole once a reply that can
   * be stored has arrived (`stageReference`), so a failed sync keeps them.
   */
  delTables(): Promise<Row[]>
  /**
   * Rewrites the database file with only what it still holds, after
   * everything issued before: the pages that dropped tables and deleted rows
   * left keep their old contents otherwise, for anyone who copies the file.
   * On failure logs and rejects (no alert: the logout goes on).
   */
  wipeFreed(): Promise<void>
}

export function createLifecycle(runner: Runner, report: { log: Log; dialogs: Dialogs }): Lifecycle {
  const { log, dialogs } = report

  /** Logs the failure and shows the database error in an alert, then passes it on. */
  function alerted(what: string) {
    return (e: unknown): never => {
      log.line(`${what}: ${errorText(e)}`)
      dialogs.alert(userErrorText(e)).catch((alertError: unknown) => log.line(`alert: ${errorText(alertError)}`))
      throw e
    }
  }

  function clear(name: string, where: string | null | undefined): Promise<StatementResult> {
    const sql = `DELETE FROM ${quoteId(name)}` + (where ? ` WHERE ${where}` : '')
    return runner.run(sql).catch((e: unknown) => {
      log.line(`delTable ${name}: ${errorText(e)}`)
      throw e
    })
  }

  const lifecycle: Lifecycle = {
    async initDB() {
      try {
        await runner.open()
      } catch (e) {
        log.line(`initDB: ${errorText(e)}`)
        throw e
      }
    },

    createTable(name) {
      const table = findTable(name)
      if (!table) return Promise.reject(new Error(`no such table in the schema: ${name}`)).catch(alerted(`createTable ${name}`))
      return runner.run(createStatement(table)).then(() => [], alerted(`createTable ${name}`))
    },

    async createTables() {
      for (const t of TABLES) issued(lifecycle.createTable(t.name))
      return []
    },

    dropTable(name) {
      return runner.run(`DROP TABLE IF EXISTS ${quoteId(name)}`).then(() => undefined, alerted(`dropTable ${name}`))
    },

    async dropTables() {
      for (const name of DROP_LIST) issued(lifecycle.dropTable(name))
      // A cut-off download's staged rows belong to the login that is ending.
      for (const sql of dropStagedStatements()) issued(runner.run(sql).catch(alerted('dropTables')))
      return []
    },

    delTable(name) {
      return clear(name, null)
    },

    async delTables() {
      for (const name of CLEAR_LIST) {
        if (!(name in CLEAR_SENT_ONLY)) continue
        // Captured work: only rows confirmed sent may go; no rule means keep them all.
        const where = CLEAR_SENT_ONLY[name]
        if (where) issued(clear(name, where))
      }
      return []
    },

    async wipeFreed() {
      try {
        // VACUUM copies the live pages into a fresh file and truncates the old
        // one; a write-ahead log would still hold old pages until it is emptied.
        await runner.runAlone('VACUUM')
        await runner.runAlone('PRAGMA wal_checkpoint(TRUNCATE)')
      } catch (e) {
        log.line(`wipeFreed: ${errorText(e)}`)
        throw e
      }
    },
  }
  return lifecycle
}

/** For statements issued without waiting: their failure has already been logged (and alerted) where it happened. */
function issued(p: Promise<unknown>): void {
  p.catch(() => undefined)
}
