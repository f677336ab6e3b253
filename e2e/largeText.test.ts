// Text at 200 % on a 360-px-wide phone: nothing walked is cut off (across or
// down, a title's ellipsis included) or runs out of the screen, the rows grow
// with the text, and every button stays at least 44 × 44 px.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { launchApp, type App } from './pages/app'
import { SitePage } from './pages/site'
import { ResumoPage } from './pages/resumo'
import { layoutFaults, setTextScale } from './pages/layout'
import { central } from './harness/central'

const SHOPPING = 'Shopping Vale Verde'
let app: App

beforeAll(async () => {
  await central.reset()
  app = await launchApp()
  await app.page.setViewportSize({ width: 360, height: 740 })
  await app.coldStart('/')
  await setTextScale(app.page, 200)
}, 120_000)

afterAll(async () => {
  await app?.close()
})

async function faults(screen: string): Promise<string[]> {
  await app.settled()
  return (await layoutFaults(app.page)).map((f) => `${screen}: ${f}`)
}

it('the walked screens fit a 360-px screen at 200 % text', async () => {
  const { page } = app
  await app.login.waitShown()
  const found = await faults('login')
  await app.logInHome(central.demoLogin())
  found.push(...(await faults('site')))
  for (const path of ['/app/notificacoes', '/app/pendencias', '/app/sincronizacao', '/app/preferencias', '/app/ronda', '/app/visita', '/app/ronda/registro/0/0']) {
    await app.fullReload(path)
    await app.waitForPath(path)
    found.push(...(await faults(path)))
    // This Chromium has no Web NFC: nothing of NFC shows beside the QR buttons.
    if (path === '/app/ronda' || path === '/app/visita') expect(await page.locator('.nfc-ler').count()).toBe(0)
  }
  await app.fullReload('/app/site')
  await app.frame.openMenu()
  found.push(...(await faults('menu')))
  await app.page.keyboard.press('Escape')
  await app.frame.waitMenuClosed()
  await new SitePage(page).tapSite(SHOPPING)
  await new ResumoPage(page).waitFor(SHOPPING)
  found.push(...(await faults('resumo')))
  expect(found).toEqual([])
}, 120_000)
