// A new version of the web app built while it is open: it waits, is offered
// with "Atualizar", and restarts the page only after the record being posted
// has its reply. This file builds and serves its own copy of the app, since
// it rebuilds it under the running page.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import { App } from './pages/app'
import { SitePage } from './pages/site'
import { ResumoPage } from './pages/resumo'
import { central } from './harness/central'
import { openBrowser } from './harness/browser'
import { buildApp, serveStatic, type Served } from './harness/serve'

const root = fileURLToPath(new URL('..', import.meta.url))
const PARQUE = 'Condomínio Parque das Flores'
const HELD_MS = 6000

let work = ''
let dist = ''
let served: Served | null = null
let app: App | null = null

async function build(version: string): Promise<void> {
  const saved = process.env.VITE_VERSION_LABEL
  process.env.VITE_VERSION_LABEL = version
  try {
    await buildApp({ root, outDir: dist, endpoint: inject('centralEndpoint'), pagesBase: inject('centralUrl'), e2eHooks: true })
  } finally {
    if (saved === undefined) delete process.env.VITE_VERSION_LABEL
    else process.env.VITE_VERSION_LABEL = saved
  }
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'orim-update-'))
  dist = join(work, 'dist')
  await build('1.0.0')
  served = await serveStatic(dist, { host: '127.0.0.1', port: 0 })
  await central.allowOrigin(served.url)
  app = new App(await openBrowser(), served.url)
}, 120_000)

afterAll(async () => {
  await app?.close()
  await served?.close()
  if (work) await rm(work, { recursive: true, force: true })
})

it('applies a version built while the app runs only after the file being posted has its reply', async () => {
  if (!app) throw new Error('no app')
  await central.reset()
  await app.coldStart('/')
  await app.logInHome(central.demoLogin())
  await app.waitOfflineReady()
  await new SitePage(app.page).tapSite(PARQUE)
  const resumo = new ResumoPage(app.page)
  await resumo.waitFor(PARQUE)

  await build('9.9.9')
  await central.fault({ method: 'sendSiteArquivo', delayMs: HELD_MS, times: 1 })
  await resumo.attach([{ name: 'planta.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 planta') }])
  await app.page.evaluate(() => Object.assign(window, { __samePage: true }))
  await resumo.enviar.click()

  // Bounded, as an evaluation has no time limit of its own.
  await app.page.evaluate(async () => {
    const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the update check did not end in 60 s')), 60_000))
    await Promise.race([(await navigator.serviceWorker.getRegistration())?.update(), late])
  })
  const atualizar = app.page.locator('ion-button.update-apply')
  await atualizar.waitFor({ state: 'visible', timeout: 60_000 }).catch((e: unknown) => {
    throw new Error(`no update offered: ${String(e)}\n${app?.browser.logs.join('\n')}`)
  })
  await atualizar.click()

  // The post is still held by the server: the page waits and says so.
  await app.page.getByText('Aguardando o fim dos envios para atualizar...').waitFor()
  // While the reply is held the page must not restart; a restart would come well within this.
  await app.page.waitForTimeout(HELD_MS / 3)
  expect(await app.page.evaluate(() => '__samePage' in window)).toBe(true)

  // Once the reply is in, the page restarts on the new version.
  await app.page.waitForFunction(() => !('__samePage' in window), undefined, { timeout: 30_000 })
  // Bounded, so that a page that never comes back names this step rather than the test's own limit.
  await app.page.waitForFunction(() => window.__orim !== undefined && document.querySelector('.app-frame') !== null, undefined, { timeout: 60_000 })
  expect(await central.received('sendSiteArquivo')).toHaveLength(1)
  await app.waitForPath('/app/site', 30_000)
  await app.frame.openMenu()
  expect(await app.frame.versionText()).toBe('Versão: 9.9.9')
}, 180_000)
