/*
 * Checks the steps of an app start against a fake device and an in-memory SQLite database.
 * `startUp` prepares the device and opens the database, `restoreLogin` creates missing tables for
 * a stored user, and `keepLogoOnce` merges a logo stored twice. Results are read back from the
 * fake device, the preferences and the database itself.
 */
import { describe, expect, it } from 'vitest'
import { createFakeDevice } from '../platform/fake'
import { createNodeEngine } from '../db/engines/node'
import { createOrimDB } from '../db/orimDB'
import { createPrefs } from '../state/prefs'
import { BACK_KEY_PRIORITY } from '../templates/kit'
import { keepLogoOnce, restoreLogin, startUp } from './startup'
import { greyPng } from '../platform/images/fake'
import { imageSize } from '../platform/images/size'
import { base64ToBytes, bytesToBase64 } from '../platform/common/base64'
import { flush } from '../test/wait'

/**
 * The database shares the device's ready signal, dialogs, log and settings, so holding the signal
 * or reading the alerts covers both. Preferences a test creates from `device.settings` use the
 * same store.
 */
function setup() {
  const device = createFakeDevice()
  const db = createOrimDB({ engine: createNodeEngine(':memory:'), ready: device.ready, dialogs: device.dialogs, log: device.log, prefs: createPrefs(device.settings) })
  return { device, db }
}

describe('start-up', () => {
  it('waits for the ready signal, then sets up keyboard, status bar and the back key, and opens the database', async () => {
    const { device, db } = setup()
    device.ready.hold()
    // Kept as a promise, since awaiting it while the signal is held would never finish.
    const started = startUp({ device, db })
    await flush(1)
    // Null means the accessory bar was never touched, unlike the false expected after release,
    // which means it was hidden.
    expect([device.keyboard.accessoryBarVisible, device.statusBar.styled, device.backKey.count]).toEqual([null, false, 0])

    device.ready.release()
    await started
    expect(device.keyboard.accessoryBarVisible).toBe(false)
    expect(device.keyboard.scroll).toBe(false)
    expect(device.statusBar.styled).toBe(true)
    // Opened, with no table created.
    await expect(db.runner.run("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")).resolves.toMatchObject({ rows: [{ n: 0 }] })
    await db.runner.close()
  })

  it('the back key stops at the app action: a lower-priority screen handler never runs', async () => {
    const { device, db } = setup()
    const moves: string[] = []
    device.backKey.register(0, () => moves.push('back to previous screen'))
    await startUp({ device, db, onBackKey: () => moves.push('app action') })
    // One handler is registered before start-up and this one after it, so the result cannot depend
    // on the order of registration.
    device.backKey.register(BACK_KEY_PRIORITY - 1, () => moves.push('closed menu'))
    expect(device.backKey.press()).toBe(true)
    expect(moves).toEqual(['app action'])
    await db.runner.close()
  })

  it('skips a missing keyboard and status bar, and logs a facility that fails', async () => {
    const { device, db } = setup()
    const failing = {
      ...device,
      keyboard: undefined,
      statusBar: { styleDefault: () => Promise.reject(new Error('no status bar here')) },
    }
    // Has to resolve although the status bar rejects: the error ends up in the log, and the back
    // key is registered all the same.
    await startUp({ device: failing, db })
    expect(device.log.recent().join('\n')).toContain('no status bar here')
    expect(device.backKey.count).toBe(1)
    await db.runner.close()
  })
})

describe('a stored login at start-up', () => {
  it('creates the missing tables before the first screen\'s query, without touching the rows there are', async () => {
    const { device, db } = setup()
    const prefs = createPrefs(device.settings)
    await prefs.setUser({ userinfo: { id: 1 } })
    // Only this table exists beforehand, with one row in it. Dropping and recreating tables would
    // lose that row, and skipping the missing ones would break the sync query below.
    await db.createTable('sites')
    await db.addSite({ id: 1, nome: 'kept' })
    await restoreLogin({ prefs, db, log: device.log })
    // A screen's first query, issued at once.
    expect(await db.getSyncs()).toEqual([])
    expect(await db.getSites(null)).toMatchObject([{ id: 1, nome: 'kept' }])
    // No alert means that neither the restore nor the queries reported an error to the user.
    expect(device.dialogs.alerts).toEqual([])
    await db.runner.close()
  })

  it('creates nothing without a stored user', async () => {
    const { device, db } = setup()
    await restoreLogin({ prefs: createPrefs(device.settings), db, log: device.log })
    await expect(db.runner.run("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")).resolves.toMatchObject({ rows: [{ n: 0 }] })
    await db.runner.close()
  })
})

describe('a login stored with its logo twice', () => {
  it('keeps it once, under `logo`, scaled down; the user record loses only its copy', async () => {
    const device = createFakeDevice()
    const prefs = createPrefs(device.settings)
    // The same 1200 by 1200 image goes into the user record and under `logo`, as one string.
    const whole = bytesToBase64(greyPng({ width: 1200, height: 1200 }))
    await prefs.setUser({ userinfo: { id: 7, name: 'U', company_id: 1, company_logo: whole }, token: 'x' })
    await prefs.setLogo(whole)
    expect(await keepLogoOnce({ prefs, device })).toBe(true)
    // Only `company_logo` is gone; the other user fields and the token beside `userinfo` must
    // survive the rewrite.
    expect(await prefs.getUser()).toEqual({ userinfo: { id: 7, name: 'U', company_id: 1 }, token: 'x' })
    // The size is read from the stored image's own bytes, so it proves the picture was really
    // scaled, from 1200 to 420 on each side.
    expect(imageSize(base64ToBytes((await prefs.getLogo()) ?? ''))).toEqual({ width: 420, height: 420 })
    // Done once: the next start finds nothing to merge.
    expect(await keepLogoOnce({ prefs, device })).toBe(false)
  })
})
