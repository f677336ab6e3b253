/*
 * Checks how a scanned text becomes a code number and how that number is looked up among the
 * user's sites. The lookup cases share one seeded database, rebuilt before each case and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDB, type TestDB } from '../../test/db'
import { until } from '../../test/wait'
import { qrCodeNumber } from './qrcode'

describe('qrCodeNumber', () => {
  // Only the piece between the first and second dash counts: "X-15-99" gives 15, while "ABC--5"
  // has an empty piece there and gives null. Twenty nines exceed the safe integer range, so that
  // is null too.
  it.each([
    ['ABC-15', 15],
    ['ORIM-0042', 42],
    ['X-15abc', 15],
    ['X-15-99', 15],
    ['X- 7', 7],
    ['X-12.9', 12],
    ['-5', 5],
    ['ABC', null],
    ['ABC-', null],
    ['ABC--5', null],
    ['ABC-x15', null],
    ['', null],
    ['A-99999999999999999999', null],
  ])('%j → %j', (text, code) => {
    expect(qrCodeNumber(text)).toBe(code)
  })
})

describe('getQRCode', () => {
  let t: TestDB
  beforeEach(async () => {
    t = await createTestDB()
    const { db } = t
    await db.addSite({ id: 1, nome: 'A' })
    await db.addSite({ id: 2, nome: 'B' })
    await db.addQRCode({ id: 10, site_id: 1, qrcode: 15, finalidade_id: 1 })
    await db.addQRCode({ id: 11, site_id: 2, qrcode: 15, finalidade_id: 2 })
    await db.addQRCode({ id: 12, site_id: 3, qrcode: 15, finalidade_id: 3 }) // site not in the user's list
    await db.addQRCode({ id: 13, site_id: 3, qrcode: 77 })
    await db.addQRCode({ id: 14, site_id: 2, qrcode: '88' })
  })
  afterEach(() => t.close())

  // Code 15 matches ids 10, 11 and 12; 12 drops out because site 3 is not stored, and the higher
  // id of the rest wins. Code 77 exists only under site 3, hence the empty result.
  it.each([
    [15, { id: 11, site_id: 2, qrcode: 15, finalidade_id: 2 }],
    ['15', { id: 11, site_id: 2, qrcode: 15, finalidade_id: 2 }],
    [88, { id: 14, site_id: 2, qrcode: 88, finalidade_id: null }],
    [77, {}],
    [16, {}],
  ])('%j → %j', async (code, row) => {
    expect(await t.db.getQRCode(code)).toEqual(row)
    expect(t.dialogs.alerts).toEqual([])
  })

  it.each([[Number.NaN], ['ABC-15'], [''], [undefined]])('%j is not a number: fails with an alert', async (code) => {
    await expect(t.db.getQRCode(code)).rejects.toThrow()
    expect(await until(() => t.dialogs.alerts, (alerts) => alerts.length > 0)).toHaveLength(1)
  })
})
