/*
 * Checks the checkpoint reads against a new database for each test. The outer setup opens it
 * before the nested one adds three checkpoints, and it is closed afterwards. Expected ids follow
 * the names, so they also prove the sorting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDB, type TestDB } from '../../test/db'

let t: TestDB
beforeEach(async () => {
  t = await createTestDB()
})
afterEach(() => t.close())

describe('getCheckpoints by weekday column', () => {
  beforeEach(async () => {
    const { db } = t
    await db.addCheckpoints({ id: 1, nome: 'Portão', segunda: 1, terca: 0, domingo: 1 })
    await db.addCheckpoints({ id: 2, nome: 'Garagem', segunda: 1, sabado: 1 })
    await db.addCheckpoints({ id: 3, nome: 'Almoxarifado', segunda: '1', quarta: 1 })
    await db.addCheckpointsLocais({ checkpoint_id: 1, local: 'B' })
    await db.addCheckpointsLocais({ checkpoint_id: 1, local: 'A' })
    await db.addCheckpointsSites({ checkpoint_id: 1, site_id: 10 })
  })
  // Monday matches all three, sorted Almoxarifado, Garagem, Portão, hence 3, 2, 1; the text '1'
  // counts like the number. A stored 0 (terca) and an unset column (quinta) both leave a
  // checkpoint out.
  it.each([
    ['segunda', [3, 2, 1]],
    ['domingo', [1]],
    ['sabado', [2]],
    ['quarta', [3]],
    ['terca', []],
    ['quinta', []],
    ['sexta', []],
  ])('%s → %j, by name', async (dia, ids) => {
    expect((await t.db.getCheckpoints(dia, 'ignored')).map((c) => c.id)).toEqual(ids)
  })
  // `id` is a real column and 'Segunda' differs only by its capital, yet both must be refused.
  it.each([['Segunda'], ['id'], ['1 OR 1=1'], ['segunda = 1 OR 1']])('%j is no weekday column: fails, runs nothing', async (dia) => {
    await expect(t.db.getCheckpoints(dia)).rejects.toThrow()
  })
  it('getCheckpoint and its places', async () => {
    expect(await t.db.getCheckpoint(2)).toMatchObject({ id: 2, nome: 'Garagem', sabado: 1, domingo: null })
    expect(await t.db.getCheckpoint(9)).toEqual({})
    expect((await t.db.getCheckpointsLocais(1)).map((l) => l.local)).toEqual(['A', 'B'])
  })
})
