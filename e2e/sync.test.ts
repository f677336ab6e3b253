// The sync history and a sync run started from it, as a logged-in user.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchApp, type App } from './pages/app'
import { SyncNowPage } from './pages/syncNow'
import { SincronizacaoPage } from './pages/sincronizacao'
import { central } from './harness/central'
import { SitePage } from './pages/site'

/**
 * One app and one login serve all three tests, which run in order: each starts from the sites and
 * history the one before it left behind.
 */
let app: App

beforeAll(async () => {
  await central.reset()
  app = await launchApp()
  await app.page.setViewportSize({ width: 390, height: 844 })
  await app.coldStart('/')
  // Logging in already runs a first download, which is the single history line the first test
  // expects to find.
  await app.logInHome(central.demoLogin(), 45_000)
})
// `app` is still unset if the launch itself fails; the `?.` keeps that error from being followed
// by a second one here.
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

    // The login's download is already in the server's list, so the new run is counted as a
    // difference from this number.
    const before = (await central.received('getAll2017')).length
    // Held, so that the screen can be read and checked before it goes home.
    await central.fault({ method: 'getAll2017', delayMs: 5000, times: 1 })
    // The fault has to be set before this click, or the request could be answered at once and the
    // screen be gone before it is read.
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

  it('against a stopped server alerts, keeps the sites listed (also after a cold start), and a retry then syncs', async () => {
    const sites = new SitePage(app.page)
    const sync = new SyncNowPage(app.page)
    await app.fullReload('/app/site')
    await sites.rows.first().waitFor()
    const before = await sites.siteNames()
    // An empty list would make the later comparisons with `before` pass without proving that any
    // site was kept.
    expect(before.length).toBeGreaterThan(0)

    // As if the central server were down: every request to it is refused.
    const endpoint = inject('centralEndpoint')
    // Only the page's requests are cut; the server itself keeps running. The route holds until
    // `unroute` is called with the same `endpoint`.
    await app.page.route(endpoint, (route) => route.abort('connectionrefused'))
    await app.go('/app/syncNow')
    await sync.waitShown()
    const alert = app.page.locator('ion-alert')
    await alert.waitFor({ state: 'visible' })
    expect((await alert.locator('.alert-message').innerText()).trim()).toBe(
      'Erro no Sincronismo, favor verificar a conexão com a internet e tentar novamente!',
    )
    await alert.locator('button').click()
    await sync.failed.waitFor()
    // Only the failure and its way on: no waiting text, 0 % or check mark beside it.
    expect(await sync.progressShown()).toEqual([])
    expect(await sync.failed.locator('p').allInnerTexts()).toEqual(['A sincronização não foi concluída. Os dados anteriores foram mantidos.'])
    expect(await Promise.all([sync.retry.isVisible(), sync.leave.isVisible()])).toEqual([true, true])

    await sync.leave.click()
    await app.waitForPath('/app/site')
    await sites.rows.first().waitFor()
    // The same names right after the failure show that the failed run did not clear the old data;
    // the cold start below shows that they are also kept outside the running app.
    expect(await sites.siteNames()).toEqual(before)
    await app.coldStart('/')
    await app.waitForPath('/app/site')
    await sites.rows.first().waitFor()
    expect(await sites.siteNames()).toEqual(before)

    // Failed once more; with the server back, the same screen's retry runs a whole sync.
    await app.go('/app/syncNow')
    await sync.waitShown()
    await sync.failed.waitFor()
    await app.page.locator('ion-alert button').click()
    // The route must go before the retry is clicked, or that run would be refused as well.
    await app.page.unroute(endpoint)
    await sync.retry.click()
    await sync.waitAllCounted()
    await app.waitForPath('/app/site', 30_000)
  })

  it('tells a guard whose phone clock is 20 minutes ahead to set it to automatic, and keeps the difference', async () => {
    await app.fullReload('/app/site')
    await app.waitForPath('/app/site')
    // The phone's clock set by hand, 20 minutes ahead of the server's.
    await app.page.clock.install({ time: Date.now() + 20 * 60_000 })
    // The installed clock has to keep running from the shifted time, since the app's own timers
    // depend on it.
    await app.page.clock.resume()
    await app.go('/app/syncNow')
    const alert = app.page.locator('ion-alert', { hasText: 'O relógio deste aparelho' })
    await alert.waitFor({ state: 'visible' })
    expect((await alert.locator('.alert-message').innerText()).trim()).toMatch(
      /^O relógio deste aparelho está 20 minutos adiantado em relação ao servidor\. Ajuste a data e a hora do celular para automáticas/,
    )
    await alert.locator('button').click()
    // A phone ahead gives a positive difference, here about 1,200,000 ms, with under 5 s allowed
    // for the time the requests take. A missing key reads as 0 and fails, and so does a negative
    // value.
    const stored = Number(await app.page.evaluate(() => localStorage.getItem('relogio_diferenca_ms')))
    expect(Math.abs(stored - 20 * 60_000)).toBeLessThan(5000)
    // The warning does not stop the sync: it still ends on the site list.
    await app.waitForPath('/app/site', 30_000)
  })
})
