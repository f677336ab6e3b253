// The dark look in Chromium with the system set dark, screen by screen, and
// the guard's own choice surviving a page reload and a logout.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchApp, type App } from './pages/app'
import { SitePage } from './pages/site'
import { ResumoPage } from './pages/resumo'
import { PreferenciasPage, shownLuminance } from './pages/preferencias'
import { central } from './harness/central'

const SHOPPING = 'Shopping Vale Verde'
/**
 * Luminance above DARK fails as dark and luminance up to LIGHT fails as light, so a half-applied
 * look, say 0.5, passes as neither.
 */
const DARK = 0.25
const LIGHT = 0.75

let app: App

beforeAll(async () => {
  // Runs ahead of the first `beforeEach`, so the app's first start needs its own reset.
  await central.reset()
  app = await launchApp()
  // Set before the cold start, so the app already finds a dark system when it first draws.
  await app.page.emulateMedia({ colorScheme: 'dark' })
  await app.coldStart('/')
}, 120_000)

afterAll(async () => {
  await app?.close()
})

beforeEach(async () => {
  await central.reset()
})

/** Waits for the screen to settle into its look, and gives its luminance. */
async function settled(): Promise<number> {
  await app.settled()
  return shownLuminance(app.page)
}

describe('the dark look', () => {
  it('follows the system: every screen walked is dark, thank-you screens, alerts and toasts included', async () => {
    const { page } = app
    await app.login.waitShown()
    // Readings are gathered under a label and judged together at the end, so one failure names
    // every screen that is too bright.
    const shown: [string, number][] = [['login', await settled()]]
    await app.logInHome(central.demoLogin())
    shown.push(['site', await settled()])
    for (const [row, path] of [
      ['Notificações', '/app/notificacoes'],
      ['Pendências', '/app/pendencias'],
      ['Sincronização', '/app/sincronizacao'],
      ['Preferências', '/app/preferencias'],
    ] as const) {
      await app.frame.openMenu()
      shown.push([`menu (${row})`, await settled()])
      await app.frame.tapRow(row)
      await app.waitForPath(path)
      // The menu must be gone before measuring, or its own colours would count towards the screen
      // behind it.
      await app.frame.waitMenuClosed()
      shown.push([row, await settled()])
    }
    for (const path of ['/app/ronda', '/app/visita', '/app/evento-obrigado', '/app/nova-ocorrencia-obrigado']) {
      await app.fullReload(path)
      await app.waitForPath(path)
      shown.push([path, await settled()])
    }
    // `evaluate` waits for a promise the page function returns; left unawaited, the test can
    // measure while the toast is up.
    void page.evaluate(() => window.__orim?.ctx.ui.toast('Local Adicionado!'))
    await page.locator('ion-toast').waitFor()
    shown.push(['toast', await settled()])
    await app.fullReload('/app/site')
    await new SitePage(page).tapSite(SHOPPING)
    await new ResumoPage(page).waitFor(SHOPPING)
    shown.push(['resumo', await settled()])
    void page.evaluate(() => window.__orim?.ctx.ui.alert('Local Adicionado!'))
    await app.alertText()
    shown.push(['alert', await settled()])
    await app.answerAlert('OK')
    // A toast read at 0.4 would stay in the list as `['toast', 0.4]`; exactly 0.25 still passes.
    expect(shown.filter(([, l]) => l > DARK)).toEqual([])
  })

  it('"Claro" holds against the system through a page reload and a logout; "Automático" follows it again', async () => {
    const { page } = app
    // No login here: the session is the one the first test opened.
    await app.fullReload('/app/preferencias')
    const prefs = new PreferenciasPage(page)
    await prefs.waitShown()
    await prefs.tema('Claro')
    // The system is still emulated as dark, so a light screen can only come from the choice.
    expect(await settled()).toBeGreaterThan(LIGHT)
    await app.reloadPage()
    expect(await settled()).toBeGreaterThan(LIGHT)
    // Still logged in: the cold start goes on to the site list.
    await app.waitForPath('/app/site', 30_000)
    await app.frame.openMenu()
    await app.frame.tapRow('Sair')
    await app.waitForPath('/app/login')
    expect(await settled()).toBeGreaterThan(LIGHT)

    await app.logInHome(central.demoLogin())
    await app.fullReload('/app/preferencias')
    await prefs.waitShown()
    // Checks the stored choice itself, after a new login, not just the look it gives.
    expect(await prefs.checkedTema()).toBe('Claro')
    await prefs.tema('Automático')
    expect(await settled()).toBeLessThan(DARK)
  }, 120_000)
})
