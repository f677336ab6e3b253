// The sync history and a sync run started from it, as a logged-in user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchApp, type App } from './pages/app'
import { SyncNowPage } from './pages/syncNow'
import { SincronizacaoPage } from './pages/sincronizacao'
import { central } from './harness/central'

let app: App

beforeAll(async () => {
  await central.reset()
  app = await launchApp()
  await app.coldStart('/')
  await app.logInHome(central.demoLogin(), 45_000)
})
afterAll(async () => {
  await app?.close()
})

describe('sync history', () => {
  it('lists the last download and runs a new sync from "Sincronizar agora"', async () => {
    const history = new SincronizacaoPage(app.page)
    const sync = new SyncNowPage(app.page)
    await app.frame.openMenu()
    await app.frame.tapRow('Sincronização')
    await history.waitShown()
    await history.lines.first().waitFor()
    const [line] = await history.lineTexts()
    expect(line).toMatch(/^\d\d\/\d\d\/\d{4} - \d\d:\d\d:\d\d$/)
    expect(await history.lineTexts()).toHaveLength(1)

    const before = (await central.received('getAll2017')).length
    await history.sincronizarAgora.click()
    await app.waitForPath('/app/syncNow')
    await sync.waitShown()
    await sync.waitAllCounted()
    expect((await central.received('getAll2017')).length).toBe(before + 1)
    await app.waitForPath('/app/site', 30_000)

    await app.frame.openMenu()
    await app.frame.tapRow('Sincronização')
    await history.waitShown()
    await history.lines.first().waitFor()
    // The run's clearing leaves only its own record.
    expect(await history.lineTexts()).toHaveLength(1)
  })
})
