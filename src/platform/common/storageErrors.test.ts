/*
 * Checks how storage failures become the text a user sees. The first suite feeds hand-made errors
 * to userErrorText; the second makes a test database run out of room and follows SQLite's error
 * through to the alerts and the log.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ERRO_GRAVACAO, SEM_ESPACO, isNoSpace, userErrorText } from './storageErrors'
import { createTestDB, type TestDB } from '../../test/db'

describe('userErrorText', () => {
  it.each([
    ['SQLite full', new Error('database or disk is full'), SEM_ESPACO],
    ['SQLite full by its code', new Error('SQLITE_FULL: sqlite3_step() failed'), SEM_ESPACO],
    ['browser quota', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), SEM_ESPACO],
    ['phone disk', new Error('ENOSPC: no space left on device, write'), SEM_ESPACO],
    ['SQLite I/O', new Error('disk I/O error'), ERRO_GRAVACAO],
    ['SQLite I/O by its code', new Error('SQLITE_IOERR_WRITE'), ERRO_GRAVACAO],
    ['anything else keeps its text', new Error('UNIQUE constraint failed: sites.id'), 'UNIQUE constraint failed: sites.id'],
  ])('%s', (_what, error, text) => {
    expect(userErrorText(error)).toBe(text)
  })
})

describe('a database that runs out of pages', () => {
  let t: TestDB | null = null
  afterEach(() => t?.close())

  it("gives SQLite's own full-disk error, which the alert says in Portuguese", async () => {
    t = await createTestDB()
    const { rows } = await t.db.runner.run('PRAGMA page_count')
    // Capping the database at its present page count stops it from growing. The 200,000 characters
    // inserted next would need about 49 pages of 4096 bytes, so the write fails.
    await t.db.runner.run(`PRAGMA max_page_count = ${Number(rows[0]?.page_count)}`)
    const failed = await t.db.addDorvEvento({ site_id: 1, evento_id: 1, observacao: 'x'.repeat(200_000), status_id: 1 }).catch((e: unknown) => e)
    expect(isNoSpace(failed)).toBe(true)
    // Order matters here: the cause is told first, then the operation that failed.
    expect(t.dialogs.alerts).toEqual([SEM_ESPACO, ' Erro ao inserir a Inspeção Realizada'])
    expect(t.log.recent().some((l) => l.includes('database or disk is full'))).toBe(true)
  })
})
