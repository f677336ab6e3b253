// The bulk download's way into the reference tables. Its rows go to staged
// copies first, committed group by group so the sync screen's count moves;
// the reference tables themselves change only in the swap, one transaction
// that renames every staged copy into place and writes the sync record. A
// request that fails, a reply that cannot be stored or a kill at any moment
// before that commit leaves the old reference data whole; after it, the new.
import type { Runner, Statement } from './runner'
import type { Query } from './query'
import { MERGED_LIST, REPLACED_LIST, STAGED_LIST, createStatement, findTable, quoteId, stagedName, type Table } from './schema'

export interface ReferenceLoad {
  /**
   * As `addMany`, into the staged copies. A failing row is only logged (by
   * its operation's name): the caller counts the `onRow(i, false)` and
   * reports them once.
   */
  addMany(
    ops: readonly string[],
    records: Iterable<{ readonly [field: string]: unknown } | null | undefined>,
    onRow?: (index: number, ok: boolean) => void,
    of?: readonly number[],
  ): Promise<void>
  /**
   * Issues the swap after every row issued so far: in one transaction each
   * reference table becomes its staged copy, the merged tables take the
   * staged rows they lack, and one sync record is written. Resolves once
   * committed; rejects with nothing changed.
   */
  commit(): Promise<void>
  /**
   * Whether the engine stores off this thread: a pause after the first rows
   * then lets it start on them while the rest are made. Where it stores in
   * this thread, a pause would only split its one transaction.
   */
  offThread(): Promise<boolean>
}

export interface ReferenceOps {
  /** Issues fresh, empty staged copies of every table the download writes, and returns the load that fills them. */
  stageReference(): ReferenceLoad
}

function table(name: string): Table {
  const t = findTable(name)
  if (!t) throw new Error(`no such table in the schema: ${name}`)
  return t
}

function staged(name: string): Table {
  return { name: stagedName(name), columns: table(name).columns }
}

const statement = (sql: string): Statement => ({ sql, params: [] })
const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)))

/** Drops of every staged copy: what a logout or login must take away with the tables. */
export function dropStagedStatements(): string[] {
  return STAGED_LIST.map((name) => `DROP TABLE IF EXISTS ${quoteId(stagedName(name))}`)
}

export function createReferenceOps(runner: Runner, q: Query): ReferenceOps {
  function stageReference(): ReferenceLoad {
    const staging: Statement[] = []
    for (const name of STAGED_LIST) {
      staging.push(statement(`DROP TABLE IF EXISTS ${quoteId(stagedName(name))}`))
      staging.push(statement(createStatement(staged(name))))
    }
    const setUp = runner.runWhole(staging)
    // Logged here, where the cause is known; the rows and the swap then fail on their own.
    setUp.catch((e: unknown) => void q.reject('stageReference', asError(e)).catch(() => undefined))
    const stagedTables = new Set(STAGED_LIST)
    // Tables some rows were issued into; the others the reply left empty.
    const written = new Set<string>()

    return {
      addMany(ops, records, onRow, of) {
        return q.insertMany(ops, records, onRow, of, {
          quiet: true,
          into(name) {
            // Only the download's tables have staged copies; anything else must not reach them.
            if (!stagedTables.has(name)) throw new Error(`the download does not write ${name}`)
            written.add(name)
            return stagedName(name)
          },
        })
      },
      async commit() {
        const swap: Statement[] = []
        const filled = REPLACED_LIST.filter((name) => written.has(name))
        // A table the reply left empty is made afresh rather than renamed into
        // place: a rename parses the whole schema again (about a millisecond in
        // the browser), a drop and a create only their own table. Its staged
        // copy must still be there, as every one must.
        const empty = REPLACED_LIST.filter((name) => !written.has(name))
        // Every drop before the first rename, so that the schema each rename parses is as small as it gets.
        for (const name of REPLACED_LIST) swap.push(statement(`DROP TABLE IF EXISTS ${quoteId(name)}`))
        for (const name of empty) swap.push(statement(`DROP TABLE ${quoteId(stagedName(name))}`))
        for (const name of filled) swap.push(statement(`ALTER TABLE ${quoteId(stagedName(name))} RENAME TO ${quoteId(name)}`))
        for (const name of empty) swap.push(statement(createStatement(table(name))))
        for (const name of MERGED_LIST) {
          // A table lost to an interrupted login is made again here rather than failing the swap.
          swap.push(statement(createStatement(table(name))))
          swap.push(statement(`INSERT OR IGNORE INTO ${quoteId(name)} SELECT * FROM ${quoteId(stagedName(name))}`))
          swap.push(statement(`DROP TABLE ${quoteId(stagedName(name))}`))
        }
        swap.push({ sql: 'INSERT INTO sincronizacoes (data) VALUES (?)', params: [q.nowText()] })
        // Staged copies that were not made afresh may hold an older download's rows: never swap those in.
        await setUp
        try {
          await runner.runWhole(swap)
        } catch (e) {
          return q.reject('swapReference', asError(e))
        }
      },
      offThread: () => Promise.resolve(runner.offThread),
    }
  }

  return { stageReference }
}
