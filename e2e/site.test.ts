// The site list in Chromium with the demo data: search, tapping a site, and
// identifying a site by scanning its QR code with the fake camera.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchApp, type App } from './pages/app'
import { SitePage } from './pages/site'
import { ResumoPage } from './pages/resumo'
import { central } from './harness/central'
import { writeQrY4m } from './fixtures/qrVideo'

// The demo download: sites in this server order; QR labels read "ORIM-<100 + site id>".
const DEMO_ORDER = ['Condomínio Parque das Flores', 'Shopping Vale Verde', 'Hospital São Lucas']
const SHOPPING = { nome: 'Shopping Vale Verde', endereco: 'Sudeste - Avenida Brasil, 4500 - Centro - Campinas/SP' }
const PARQUE = 'Condomínio Parque das Flores'

let dir = ''
let profile = ''
let app: App | null = null

/** The app in a browser on the logged-in profile (optionally with a camera showing `qrText`), landed on the site list. */
async function openLoggedIn(qrText?: string): Promise<{ app: App; sites: SitePage }> {
  let fakeCamera: string | undefined
  if (qrText !== undefined) {
    fakeCamera = join(dir, `qr-${qrText.replace(/\W/g, '_')}.y4m`)
    await writeQrY4m(qrText, fakeCamera)
  }
  app = await launchApp({ userDataDir: profile, fakeCamera })
  // A stored user: the cold start's home routing lands on the site list.
  await app.coldStart('/')
  await app.waitForPath('/app/site')
  const sites = new SitePage(app.page)
  await sites.waitShown()
  return { app, sites }
}

beforeAll(async () => {
  await central.reset()
  dir = await mkdtemp(join(tmpdir(), 'orim-site-e2e-'))
  profile = join(dir, 'profile')
  const first = await launchApp({ userDataDir: profile })
  await first.coldStart('/')
  // Login, sync screen, download, then home by the go-home timer.
  await first.logInHome(central.demoLogin())
  await new SitePage(first.page).rows.first().waitFor()
  await first.close()
}, 120_000)

afterEach(async () => {
  await app?.close()
  app = null
})

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true })
})

describe('site list', () => {
  it('lists the sites in server order, filters as the user types and opens a tapped site', async () => {
    const { app, sites } = await openLoggedIn()
    expect(await sites.userName()).toBe('Carlos Souza')
    await sites.rows.filter({ hasText: DEMO_ORDER[0] }).waitFor()
    expect((await sites.siteNames()).slice(0, 3)).toEqual(DEMO_ORDER)

    await sites.type('SHOP')
    await expect.poll(() => sites.siteNames()).toEqual([SHOPPING.nome])
    await sites.type('nada assim')
    await expect.poll(() => sites.siteNames()).toEqual([])
    // Case and accents do not matter, and every word counts in any order.
    await sites.type('sao')
    await expect.poll(() => sites.siteNames()).toEqual(['Hospital São Lucas'])
    await sites.type('centro norte')
    await expect.poll(() => sites.siteNames()).toEqual(['Centro de Distribuição Norte'])
    // A dash parts words as a space does.
    await sites.type('distribuição-norte')
    await expect.poll(() => sites.siteNames()).toEqual(['Centro de Distribuição Norte'])
    // The box's own clear button empties it: every site again.
    await sites.clear()
    await expect.poll(async () => (await sites.siteNames()).slice(0, 3)).toEqual(DEMO_ORDER)
    expect(await sites.search.inputValue()).toBe('')
    await sites.type('vale')
    await expect.poll(() => sites.siteNames()).toEqual([SHOPPING.nome])

    await sites.tapSite(SHOPPING.nome)
    await app.waitForPath('/app/resumo/2')
    const resumo = new ResumoPage(app.page)
    await resumo.waitFor(SHOPPING.nome)
    expect((await resumo.endereco.innerText()).trim()).toBe(SHOPPING.endereco)
    expect(await app.frame.titleText()).toBe('Resumo de Pendências')
  })
})

describe('QR identification with the camera', () => {
  it("opens the scanned site's summary by a full reload", async () => {
    const { app, sites } = await openLoggedIn('ORIM-101')
    await sites.identify()
    await app.waitForPath('/app/resumo/1')
    const resumo = new ResumoPage(app.page)
    await resumo.waitFor(PARQUE)
    await expect.poll(() => resumo.cardTitle('tarefas')).toBe('Tarefas (3)')
    expect(await resumo.cardTitle('ocorrencias')).toBe('Ocorrências (2)')
    // A full reload empties the history: the menu button, no back button.
    expect(await app.frame.backButton.count()).toBe(0)
  })

  it('repeats the scanned text when no site of the list has the code', async () => {
    const { app, sites } = await openLoggedIn('ORIM-999')
    await sites.identify()
    const alert = app.page.locator('ion-alert .alert-message')
    await alert.waitFor()
    expect((await alert.innerText()).trim()).toBe('ORIM-999 - QRCode não Localizado')
    expect(await app.path()).toBe('/app/site')
  })
})

describe('a list of 10,000 sites', () => {
  it('renders only the rows in view and still filters and scrolls to the end', async () => {
    const big = await launchApp()
    app = big
    await big.coldStart('/')
    await big.logInHome({ email: 'grande@demo.orim', password: central.demoLogin().password }, 150_000)
    const sites = new SitePage(big.page)
    await sites.rows.first().waitFor()

    // Far fewer row elements than sites: the rest are never built.
    expect(await sites.rows.count()).toBeLessThan(100)

    // The first rows show before the rest is read: scrolled again as the list grows.
    const scrollToEnd = () => big.page.locator('.site-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(() => scrollToEnd().then(() => sites.siteNames()).then((names) => names.some((n) => n.endsWith(' 10000')))).toBe(true)
    expect(await sites.rows.count()).toBeLessThan(100)

    await sites.type(' 9999')
    await expect.poll(() => sites.siteNames()).toEqual([expect.stringMatching(/ 9999$/)])
  }, 200_000)
})
