/*
 * Follows captured work through its states in a fresh database: visits, event registrations with
 * their photos, and collections. Each test inserts records, changes their status and checks which
 * ones the upload queries still select. The status values differ by kind: visits and events are
 * selected at 1, collections at 0. Time comes from a clock variable the tests control, so stored
 * timestamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDB, type TestDB } from '../../test/db'
import { eventoIdOrZero } from './fieldWork'

let t: TestDB
let clock: Date
beforeEach(async () => {
  clock = new Date('2024-03-10T12:00:00Z')
  // The function reads `clock` when it is called, so assigning a new date later in a test moves
  // the database's time forward.
  t = await createTestDB({ now: () => clock })
})
afterEach(() => t.close())

describe('updInspecaoVisita', () => {
  // Numbers and fully numeric text are kept, with surrounding spaces ignored. '5abc' must give 0,
  // which a lenient parse that stops at the first letter would turn into 5. Negative, missing and
  // NaN values also become 0.
  it.each([
    [5, 5],
    ['7', 7],
    [' 8 ', 8],
    [0, 0],
    ['0', 0],
    [-3, 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['5abc', 0],
    [Number.NaN, 0],
    ['undefined', 0],
  ])('event id %j is stored as %j', async (given, stored) => {
    expect(eventoIdOrZero(given)).toBe(stored)
    const v = await t.db.addInspecaoVisita({ site_id: 1, bastao: 'Dispositivo Movel', evento_id: 0, status: 0 })
    // One hour passes between opening and finishing, so the test can tell that `data` keeps 12:00
    // while `data_finalizacao` gets 13:00.
    clock = new Date('2024-03-10T13:00:00Z')
    await t.db.updInspecaoVisita(v.insertId, 1, given, '-23.5', '-46.6', '{"latitude":-23.5}')
    expect(await t.db.getInspecaoVisitaShow(v.insertId)).toMatchObject({
      status: 1,
      evento_id: stored,
      latitude_final: '-23.5',
      longitude_final: '-46.6',
      geodata_final: '{"latitude":-23.5}',
      data: '2024-03-10 12:00:00',
      data_finalizacao: '2024-03-10 13:00:00',
    })
  })
})

it('the open visit is the newest with status 0; the empty result when none', async () => {
  const { db } = t
  expect(await db.getInspecaoVisitaAberto()).toEqual({})
  // Creates visits 1 and 2 open and 3 already finished. The newest open one is therefore 2, and
  // once 2 is finished it is 1, while 2 and 3 become due for upload.
  for (const status of [0, 0, 1]) await db.addInspecaoVisita({ site_id: 1, status })
  expect((await db.getInspecaoVisitaAberto()).id).toBe(2)
  await db.updInspecaoVisita(2, 1, 0, '', '', '')
  expect((await db.getInspecaoVisitaAberto()).id).toBe(1)
  expect((await db.getVisitasForSync()).map((v) => v.id)).toEqual([2, 3])
  expect(await db.getInspecaoVisitaShow(404)).toEqual({})
})

it('event registrations: stamped now, selected while finished (1), photos in order', async () => {
  const { db } = t
  const e1 = await db.addDorvEvento({ site_id: 1, evento_id: 2, observacao: 'obs', status_id: 1 })
  const e2 = await db.addDorvEvento({ site_id: 1, evento_id: 3, status_id: 1 })
  await db.addDorvEvento({ site_id: 1, evento_id: 3, status_id: 0 })
  for (const caminho of ['p1', 'p2']) await db.addDorvEventoImage({ evento_registrado_id: e1.insertId, caminho })
  await db.addDorvEventoImage({ evento_registrado_id: e2.insertId, caminho: 'q1' })
  await db.updEventos(e2.insertId, 2)
  // Updating an id that does not exist must neither fail nor touch another row.
  await db.updEventos(404, 2)
  const due = await db.getEventosForSync()
  // Only the first registration is left: the second moved to 2 and the third is still at 0.
  // `date_time` is checked just for being text, since its exact value is not pinned here.
  expect(due).toEqual([{ id: e1.insertId, site_id: 1, evento_id: 2, observacao: 'obs', status_id: 1, data: '2024-03-10 12:00:00', date_time: expect.any(String) }])
  expect((await db.getEventosFotosForSync(e1.insertId)).map((f) => f.caminho)).toEqual(['p1', 'p2'])
})

it('a registration is marked sent by the posted row, never by an id another registration took', async () => {
  const { db } = t
  const { insertId } = await db.addDorvEvento({ site_id: 1, evento_id: 2, observacao: '0123', status_id: 1 })
  const [posted] = await db.getEventosForSync()
  // Emptying the table lets the next insert take the same id again, as the expectation below
  // confirms. Marking by id alone would then flag 'outra' as sent although it was never posted.
  await db.runner.run('DELETE FROM dorv_eventos_registrados')
  await db.addDorvEvento({ site_id: 1, evento_id: 2, observacao: 'outra', status_id: 1 })
  await db.updEventosPosted(posted, 2)
  expect((await db.getEventosForSync()).map((e) => [e.id, e.observacao])).toEqual([[insertId, 'outra']])
  await db.runner.run('DELETE FROM dorv_eventos_registrados')
  // Now the same content is stored again under the unchanged clock, so it matches the posted row
  // and is marked. The text '0123' must compare as text; read as a number it would lose its
  // leading zero.
  await db.addDorvEvento({ site_id: 1, evento_id: 2, observacao: '0123', status_id: 1 })
  await db.updEventosPosted(posted, 2)
  expect(await db.getEventosForSync()).toEqual([])
})

it('collections: stamped now, selected while awaiting upload (0)', async () => {
  const { db } = t
  const c = { coleta_id: 4, site_id: 1, bastao: 'Dispositivo Movel', funcionario: 'Ana', evento: 'E', acao: 'A', latitude: '1', longitude: '2', geodata: '{}', status: 0 }
  const a = await db.addColeta(c)
  // The second collection differs only by `coleta_id` 0, which identifies it after the first is
  // set to 1 and shows that a zero is stored as 0, not as null.
  await db.addColeta({ ...c, coleta_id: 0 })
  await db.updColeta(a.insertId, 1)
  const due = await db.getColetasForSync()
  expect(due).toHaveLength(1)
  expect(due[0]).toMatchObject({ ...c, coleta_id: 0, data: '2024-03-10 12:00:00' })
})
