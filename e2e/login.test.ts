// Logging in as a user would: the demo login, the download's progress on the
// sync screen, landing home; a wrong password; logging out.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchApp, type App } from './pages/app'
import { SyncNowPage } from './pages/syncNow'
import { SitePage } from './pages/site'
import { PendenciasPage } from './pages/pendencias'
import { central } from './harness/central'
import { builtRows } from './pages/frame'
import { hasRoute } from '../src/shell/routes'

let app: App
let sync: SyncNowPage

beforeAll(async () => {
  app = await launchApp()
  sync = new SyncNowPage(app.page)
})
afterAll(async () => {
  await app?.close()
})
beforeEach(async () => {
  await central.reset()
  await app.coldStart('/')
  await app.page.evaluate(() => localStorage.clear())
  await app.fullReload('/app/login')
  await app.login.waitShown()
})

async function alertText(): Promise<string> {
  const alert = app.page.locator('ion-alert')
  await alert.waitFor({ state: 'visible' })
  return (await alert.locator('.alert-message').innerText()).trim()
}

describe('login', () => {
  it('logs in with the demo login, shows the download progress and lands on the site list', async () => {
    const demo = central.demoLogin()
    // Held, so that the sync screen can be read and checked before it goes home.
    await central.fault({ method: 'getAll2017', delayMs: 5000, times: 1 })
    await app.login.login(demo.email, demo.password)
    await app.waitForPath('/app/syncNow/1')
    await sync.waitShown()
    const count = await sync.waitAllCounted()
    expect(count).toMatch(/^([1-9]\d*) de \1 Itens$/)
    // Every demo row stored: the percentage stops at 95, a row behind the count.
    expect((await sync.lastSeen()).percent).toBe('95 %')
    const [received] = await central.received('login')
    // The stand-in records each request with its body.
    const request = (received.body ?? received) as Record<string, unknown>
    expect(request.username).toBe(demo.email)
    // Over HTTP the stand-in shows only that an MD5 digest came, never the digest.
    expect(request.password).toBe('md5 (oculto)')
    expect(JSON.stringify(request)).not.toContain(demo.password)

    // Home by a full reload as soon as the rows are stored, well before the 15 s go-home timers.
    await app.waitForPath('/app/site', 10_000)
    await app.frame.openMenu()
    expect(await app.frame.menuRows()).toContain('Inicio')
  })

  it('gives a user with few permissions only the rows and the site screen parts they grant', async () => {
    // "poucas" holds 3, 40, 88 and 221: no site search or list (347), no patrol, visit or list rows.
    await app.logInHome({ email: 'poucas@demo.orim', password: central.demoLogin().password }, 30_000)
    const sites = new SitePage(app.page)
    await sites.waitShown()
    expect(await sites.userRow.isVisible()).toBe(true)
    expect(await sites.search.count()).toBe(0)
    expect(await sites.rows.count()).toBe(0)
    // The empty screen says why: the profile leaves the list out.
    expect(await app.page.locator('.ion-page:not(.ion-page-hidden) .site-oculta').innerText()).toMatch(/perfil não dá acesso à lista de sites/)
    await app.frame.openMenu()
    expect(await app.frame.userName()).not.toBe('')
    expect(await app.frame.menuRows()).toEqual(builtRows(['Inicio', 'Notificações', 'Pendências', 'Relatórios', 'Sincronização', 'Preferências', 'Sair']))
  })

  it('refuses a wrong password with the alert and stays on the login screen', async () => {
    await app.login.login(central.demoLogin().email, 'errada')
    expect(await alertText()).toBe('Usuário e/ou Senha não Encontrados!')
    expect(await app.path()).toBe('/app/login')
    expect(await app.page.evaluate(() => localStorage.getItem('user'))).toBeNull()
  })

  it('tells a login that got no reply from a wrong password, and its offline bar speaks of logging in', async () => {
    await app.page.setViewportSize({ width: 390, height: 844 })
    const { email, password } = central.demoLogin()
    // The server itself down: the reply never comes, though the phone is online.
    // Chromium posts again once by itself when a kept-alive connection closes unanswered.
    await central.fault({ method: 'login', lost: true, times: 2 })
    await app.login.login(email, password)
    expect(await alertText()).toBe('Sem conexão com o servidor. Verifique a internet e tente novamente.')
    await app.answerAlert('OK')
    await app.setOffline(true)
    const bar = app.page.locator('.offline-bar')
    await bar.waitFor({ state: 'visible' })
    expect((await bar.innerText()).trim()).toBe('Sem conexão: para entrar, o aparelho precisa de conexão com o servidor')
    await app.login.entrar()
    expect(await alertText()).toBe('Sem conexão com o servidor. Verifique a internet e tente novamente.')
    await app.answerAlert('OK')
    await app.setOffline(false)
    await bar.waitFor({ state: 'detached' })
    expect(await app.path()).toBe('/app/login')
    expect(await app.page.evaluate(() => localStorage.getItem('user'))).toBeNull()
  })

  it('logs out from the side menu back to the login screen', async () => {
    await app.logInHome(central.demoLogin(), 30_000)
    await app.frame.openMenu()
    await app.frame.tapRow('Sair')
    await app.login.waitShown()
    expect(await app.path()).toBe('/app/login')
    expect(await app.frame.hasTopBar()).toBe(false)
    expect(await app.page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('permissoes')])).toEqual([null, null])
  })

  it('logout with unsent work offers "Enviar agora", which sends it and then logs out', async () => {
    await app.page.setViewportSize({ width: 390, height: 844 })
    await app.logInHome(central.demoLogin(), 30_000)
    // A patrol point waiting for its upload (its own flow is walked in the patrol test).
    await app.page.evaluate(() =>
      window.__orim?.ctx.db.addColeta({ coleta_id: 0, site_id: 1, bastao: 'Dispositivo Movel', funcionario: 'Carlos Souza', evento: '', acao: '', status: 0 }),
    )
    // "Pendências" names it by its checkpoint, and a server that fails is told from a lost connection.
    await central.fault({ method: 'sendColeta', status: 503, times: 1 })
    await app.frame.openMenu()
    await app.frame.tapRow('Pendências')
    await app.waitForPath('/app/pendencias')
    const pendencias = new PendenciasPage(app.page)
    await pendencias.rows.first().waitFor()
    await pendencias.enviar.click()
    await expect.poll(async () => (await pendencias.rowTexts()).map((r) => [r.name.split(' - ').slice(0, 2).join(' - '), r.attempt])).toEqual([
      ['Pontos de ronda - Sem checkpoint', 'Falhou: servidor não respondeu'],
    ])
    await app.frame.openMenu()
    await app.frame.tapRow('Sair')
    expect(await app.alertText()).toContain('1 ponto de ronda')
    const buttons = app.page.locator('ion-alert button')
    expect((await buttons.allInnerTexts()).map((t) => t.trim().toLowerCase())).toEqual(['enviar agora', 'sair e descartar', 'cancelar'])
    await buttons.filter({ hasText: /enviar agora/i }).click()
    await app.login.waitShown()
    expect(await app.path()).toBe('/app/login')
    // The one the server failed on, then the one "Enviar agora" sent before the logout.
    expect(await central.received('sendColeta')).toHaveLength(2)
    expect(await app.page.evaluate(() => localStorage.getItem('user'))).toBeNull()
  })

  it('a visit user lands on a working screen with one full reload; the sync screen after login is the root of the history', async () => {
    await app.page.evaluate(() => {
      const w = window as Window & { reloads?: number }
      w.reloads = 0
      w.__orim?.nav.onReload(() => (w.reloads = (w.reloads ?? 0) + 1))
    })
    await central.fault({ method: 'getAll2017', delayMs: 5000, times: 1 })
    await app.login.login('visitas@demo.orim', central.demoLogin().password)
    await app.waitForPath('/app/syncNow/1')
    await sync.waitShown()
    // Reached after login: the menu with the frame's empty name row and the rows shown always, no way back to login.
    await app.frame.menuButton.waitFor()
    expect(await app.frame.backButton.count()).toBe(0)
    await app.frame.openMenu()
    expect(await app.frame.userName()).toBe('')
    expect(await app.frame.menuRows()).toEqual(builtRows(['Notificações', 'Pendências', 'Relatórios', 'Sincronização', 'Preferências', 'Sair']))
    await app.pressBackKey()
    await app.frame.waitMenuClosed()

    await app.page.waitForFunction(() => ((window as Window & { reloads?: number }).reloads ?? 0) > 0, undefined, { timeout: 40_000 })
    // Time for a loop to show itself: home routing reloads once and stays.
    await new Promise((r) => setTimeout(r, 1500))
    const path = await app.path()
    expect(hasRoute(path)).toBe(true)
    expect(path).not.toBe('/app/login')
    expect(await app.page.evaluate(() => (window as Window & { reloads?: number }).reloads)).toBe(1)
  })

  it('after a logout the browser\'s back button stays on the login screen', async () => {
    await app.logInHome(central.demoLogin(), 30_000)
    // Two screens of the logged-in history behind the logout.
    await app.go('/app/sincronizacao')
    await app.waitForPath('/app/sincronizacao')
    await app.page.evaluate(() => window.__orim?.ctx.ws.logout())
    await app.login.waitShown()
    await app.page.goBack()
    // A screen the back button wrongly reached would show within this.
    await new Promise((r) => setTimeout(r, 500))
    expect(await app.path()).toBe('/app/login')
    await app.login.waitShown()
    expect(await app.frame.hasTopBar()).toBe(false)
  })

  it.each([0, 20, 150])('a reload %i ms after the login reply still ends on the site list with the downloaded sites, with no alert', async (ms) => {
    const demo = central.demoLogin()
    const reply = app.page.waitForResponse((r) => (r.request().postData() ?? '').includes('"method":"login"'))
    await app.login.login(demo.email, demo.password)
    await reply
    // The moment of the reload is what the case is about.
    await new Promise((r) => setTimeout(r, ms))
    await app.page.reload()
    await app.waitForPath('/app/site', 45_000)
    const sites = new SitePage(app.page)
    await sites.rows.first().waitFor()
    expect(await sites.rows.count()).toBeGreaterThan(0)
    expect(await app.page.locator('ion-alert').count()).toBe(0)
  })
})
