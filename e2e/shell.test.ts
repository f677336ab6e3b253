// The app shell in Chromium: where a cold start lands, plain navigation, the
// side menu read from the stored permission list, full reload and the back key.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchApp, type App } from './pages/app'
import { central } from './harness/central'
import { builtRows } from './pages/frame'
import { MENU } from '../src/shell/menu'

const USER = { userinfo: { id: 7, name: 'Ana Souza', company_id: 2 } }
// A 1×1 PNG.
const LOGO = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

let app: App

beforeAll(async () => {
  app = await launchApp()
})
afterAll(async () => {
  await app?.close()
})
beforeEach(async () => {
  await central.reset()
  // A user left stored by the last test would be taken home (or to a sync) by the next cold start.
  if (app.page.url().startsWith('http')) await app.page.evaluate(() => localStorage.clear())
})

describe('cold start', () => {
  it.each(['/app/site', '/nada', '/', '/app/404'])('at %s shows the login screen without a top bar', async (address) => {
    await app.coldStart(address)
    await app.login.waitShown()
    expect(await app.path()).toBe('/app/login')
    expect(await app.frame.hasTopBar()).toBe(false)
    await expect(app.login.email.getAttribute('type')).resolves.toBe('email')
    await expect(app.login.senha.getAttribute('type')).resolves.toBe('password')
  })
})

describe('cold start with a stored login', () => {
  it('goes home in the frame it built, the screen never sliding as the bar comes in', async () => {
    await app.coldStart('/')
    await app.logInHome(central.demoLogin(), 90_000)
    await app.page.addInitScript(() => {
      const w = window as unknown as { __shifts: number }
      w.__shifts = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__shifts += (e as PerformanceEntry & { value: number }).value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await app.coldStart('/')
    await app.waitForPath('/app/site', 30_000)
    await app.page.locator('.site-row').first().waitFor()
    expect(await app.frame.hasTopBar()).toBe(true)
    expect(await app.page.evaluate(() => window.__orim?.nav.generation.value)).toBe(0)
    expect(await app.page.evaluate(() => (window as unknown as { __shifts: number }).__shifts)).toBe(0)
  })
})

describe('navigation', () => {
  it('shows the 404 screen at /app/404, falls back to login elsewhere, and the back key leaves the screen shown', async () => {
    await app.coldStart('/')
    await app.login.waitShown()

    await app.navigate('/app/404')
    await app.notFound.waitShown()
    expect(await app.frame.titleText()).toBe('Checklist')
    // Reached from the login screen, which stays in the history.
    await app.frame.backButton.waitFor()
    expect(await app.frame.menuButton.count()).toBe(0)

    await app.pressBackKey()
    await app.pressBackKey()
    expect(await app.path()).toBe('/app/404')
    expect(await app.notFound.isShown()).toBe(true)

    await app.navigate('/app/nada/1')
    await app.login.waitShown()
    expect(await app.path()).toBe('/app/login')
  })
})

describe('app frame and full reload', () => {
  it('shows exactly the menu rows the stored permission list grants, the stored logo and the version', async () => {
    await app.coldStart('/')
    await app.login.waitShown()
    await app.storeSettings({ user: USER, permissoes: [221, '217', 164, 220, 3, 999], logo: LOGO })
    await app.fullReload('/app/404')
    await app.notFound.waitShown()
    // A full reload empties the history: the menu button, not the back button.
    await app.frame.menuButton.waitFor()
    expect(await app.frame.backButton.count()).toBe(0)
    // The bar's icons arrive with its elements' code.
    await app.frame.panicButton.locator('ion-icon').waitFor({ timeout: 10_000 })

    await app.frame.openMenu()
    expect(await app.frame.userName()).toBe('Ana Souza')
    expect(await app.frame.menuRows()).toEqual(builtRows(['Inicio', 'Iniciar Inspeção', 'Inspeções Realizadas', 'Notificações', 'Pendências', 'Relatórios', 'Sincronização', 'Preferências', 'Sair']))
    expect(await app.frame.versionText()).toBe('Versão: 1.2.216')
    expect(await app.frame.headerLogo()).toBe('data:image/png;base64,' + LOGO)

    // The hardware back key closes an open side menu and leaves the screen as it was.
    await app.pressBackKey()
    await app.frame.waitMenuClosed()
    expect(await app.path()).toBe('/app/404')
  })

  it('builds a new frame with the newly stored list while a request started before the reload still completes', async () => {
    await app.coldStart('/')
    await app.login.waitShown()
    await app.storeSettings({ user: USER, permissoes: [218, 221] })
    await app.fullReload('/app/404')
    await app.notFound.waitShown()
    await app.frame.openMenu()
    expect(await app.frame.menuRows()).toEqual(builtRows(['Inicio', 'Eventos Registrados', 'Notificações', 'Pendências', 'Relatórios', 'Sincronização', 'Preferências', 'Sair']))
    await app.pressBackKey()
    await app.frame.waitMenuClosed()

    // The frame read the list once: a list stored now shows only after the next full reload.
    await app.storeSettings({ permissoes: [219, 217] })
    await central.fault({ method: 'login', delayMs: 4000, times: 1 })
    await app.page.evaluate(() => {
      const w = window as Window & { events?: string[]; alive?: boolean }
      w.events = []
      w.alive = true
      const hooks = w.__orim
      if (!hooks) throw new Error('no test hooks in this build')
      hooks.nav.onReload(() => w.events?.push('reload'))
      void hooks.ctx.ws.post({ method: 'login', username: 'ana@example.com', password: '' }).then((reply) => w.events?.push(`reply ${reply.status}`))
    })
    await expect.poll(() => central.received('login')).toHaveLength(1)
    await app.fullReload('/app/404')
    await app.frame.openMenu()
    expect(await app.frame.menuRows()).toEqual(builtRows(['Registrar Ponto de Ronda', 'Inspeções Programadas', 'Notificações', 'Pendências', 'Relatórios', 'Sincronização', 'Preferências', 'Sair']))

    // Same page, same JavaScript world: the request answered into it after the reload.
    await app.page.waitForFunction(() => ((window as Window & { events?: string[] }).events ?? []).length === 2, undefined, { timeout: 15_000 })
    const events = await app.page.evaluate(() => (window as Window & { events?: string[]; alive?: boolean }).events)
    expect(events?.[0]).toBe('reload')
    expect(events?.[1]).toMatch(/^reply \d{3}$/)
    expect(await app.page.evaluate(() => (window as Window & { alive?: boolean }).alive)).toBe(true)
  })
})

describe('side menu rows', () => {
  it('each row shown opens its own screen and closes the menu', async () => {
    await app.coldStart('/')
    await app.logInHome(central.demoLogin(), 45_000)
    const shown = builtRows(MENU.map((r) => r.label)).filter((l) => l !== 'Sair')
    expect(shown).toContain('Inicio')
    // Home is the list "Inicio" opens: its row goes last, tapped from another screen.
    for (const label of [...shown.filter((l) => l !== 'Inicio'), 'Inicio']) {
      const row = MENU.find((r) => r.label === label)
      if (!row || row.action.kind !== 'go') throw new Error(`no screen row ${label}`)
      await app.frame.openMenu()
      await app.frame.tapRow(label)
      await app.frame.waitMenuClosed()
      await app.waitForPath(row.action.address)
      // Still there a moment later: nothing bounced it elsewhere.
      await new Promise((r) => setTimeout(r, 300))
      expect(await app.path(), label).toBe(row.action.address)
      expect(await app.frame.isMenuOpen(), label).toBe(false)
    }

    // Tapped while the menu still slides in, a row (of the screen shown or of another) still closes it:
    // Ionic refuses a close during the slide, which left the menu open once the slide had ended.
    for (const [label, address] of [['Inicio', '/app/site'], ['Notificações', '/app/notificacoes'], ['Notificações', '/app/notificacoes']]) {
      await app.frame.menuButton.click()
      // The tap lands 60 ms into the slide, by design.
      await new Promise((r) => setTimeout(r, 60))
      await app.frame.menu.locator('.menu-row', { hasText: label }).click({ force: true })
      await app.waitForPath(address)
      // Past the slide-in and a slide-out: a menu still opening reads as closed.
      await app.settled()
      await app.frame.waitMenuClosed()
      // Closed, and it stays so: a menu that reopened would show within this.
      await new Promise((r) => setTimeout(r, 500))
      expect(await app.frame.isMenuOpen(), `${label} during the slide`).toBe(false)
    }
  })
})
