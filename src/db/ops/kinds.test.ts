/*
 * Checks which event kinds, visit events and actions are offered at a site, on a database created
 * before each test. The nested setup stores the same four items and links in all three groups of
 * tables, so one table of cases covers the three queries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDB, type TestDB } from '../../test/db'

let t: TestDB
beforeEach(async () => {
  t = await createTestDB()
})
afterEach(() => t.close())

describe('offered at a site or everywhere', () => {
  beforeEach(async () => {
    const { db } = t
    // 1 linked to site 10 twice, 2 to site 20, 3 to nothing, 4 to sites 10 and 20
    const items: [number, string, number[]][] = [[1, 'Delta', [10, 10]], [2, 'Bravo', [20]], [3, 'Charlie', []], [4, 'Alfa', [10, 20]]]
    for (const [id, nome, sites] of items) {
      await db.addEvento({ id, nome })
      await db.addInspecaoEvento({ id, codigo: `E${id}`, nome })
      await db.addInspecaoAcao({ id, codigo: `A${id}`, nome })
      for (const site_id of sites) {
        await db.addSiteEvento({ site_id, evento_id: id })
        await db.addInspecaoEventosSites({ evento_id: id, site_id })
        await db.addInspecaoAcoesSites({ acao_id: id, site_id })
      }
    }
  })
  // Event kinds come back by id and the other two lists by name, so the orders differ: site 10
  // gives ids 1, 3, 4 but Alfa (4), Charlie (3), Delta (1). Item 1 is linked there twice and still
  // listed once.
  it.each([
    [10, [1, 3, 4], ['Alfa', 'Charlie', 'Delta']],
    [20, [2, 3, 4], ['Alfa', 'Bravo', 'Charlie']],
    [30, [3], ['Charlie']],
  ])('site %i', async (site, eventIds, names) => {
    const { db } = t
    expect((await db.getEventosBySite(site)).map((e) => e.id)).toEqual(eventIds)
    expect((await db.getInspecaoEvento(site)).map((e) => e.nome)).toEqual(names)
    expect((await db.getInspecaoAcao(site)).map((e) => e.nome)).toEqual(names)
    expect((await db.getInspecaoAcao(site))[0]).toHaveProperty('codigo')
  })
  it('getEvento reads one kind; delInspecaoEvento empties the visit events', async () => {
    expect(await t.db.getEvento(2)).toEqual([{ id: 2, nome: 'Bravo' }])
    // Until this call site 30 would list Charlie, which has no links.
    await t.db.delInspecaoEvento()
    expect(await t.db.getInspecaoEvento(30)).toEqual([])
  })
})
