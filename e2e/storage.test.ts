// The browser's storage as a guard's phone fills it and as the next guard
// finds it: a photo the quota refuses is told at once, the photo store keeps
// no photo of a record sent or logged out.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { CDPSession } from 'playwright-core'
import { launchLoggedIn, type App } from './pages/app'
import { DetalhesEventoPage, photo } from './pages/evento'
import { central } from './harness/central'
import { png } from '../central/logo'
import { ERRO_GRAVACAO, SEM_ESPACO } from '../src/platform/common/storageErrors'

const PARQUE = 1
const KIND = 5

let app: App
let evento: DetalhesEventoPage

beforeAll(async () => {
  app = await launchLoggedIn()
  evento = new DetalhesEventoPage(app.page)
}, 120_000)

afterAll(async () => {
  await app?.close()
})

beforeEach(() => central.reset())

/** The keys of the browser's photo store, read beside the app (made as the app makes it if absent). */
const storedPhotos = () =>
  app.page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('orim-web-files', 1)
        req.onupgradeneeded = () => req.result.createObjectStore('files')
        req.onerror = () => reject(req.error ?? new Error('not opened'))
        req.onsuccess = () => {
          const db = req.result
          const keys = db.transaction('files', 'readonly').objectStore('files').getAllKeys()
          keys.onsuccess = () => {
            db.close()
            resolve(keys.result.map(String).filter((k) => k.startsWith('web-photos/')))
          }
          keys.onerror = () => reject(keys.error ?? new Error('not read'))
        }
      }),
  )

async function openEvento(): Promise<void> {
  await app.fullReload(`/app/detalhes-evento/${PARQUE}/${KIND}`)
  await evento.heading.waitFor()
}

async function attachTwo(): Promise<void> {
  await evento.pickImages([photo(1), photo(2)])
  await expect.poll(() => evento.thumbnails.count()).toBe(2)
}

describe('a full storage', () => {
  let cdp: CDPSession
  let origin: string

  beforeAll(async () => {
    cdp = await app.browser.context.newCDPSession(app.page)
    origin = new URL(app.page.url()).origin
  })
  afterAll(async () => {
    // Back to the browser's own quota for the tests after.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin })
    await cdp.detach()
  })

  async function fill(): Promise<void> {
    const usage = await app.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 8 * 1024 })
  }

  it('tells the guard of a gallery photo it cannot keep, in Portuguese, and lists none of it', async () => {
    await openEvento()
    const before = await storedPhotos()
    await fill()
    // Noise does not compress: far more than the space left.
    const big = { name: 'grande.png', mimeType: 'image/png', buffer: png(900, 700, (x, y) => [(x * 7919 + y * 104729) % 251, (x * y) % 253, (x + y * 31) % 255]) }
    await evento.pickImages([photo(3), big])
    expect(await app.alertText()).toBe(SEM_ESPACO)
    await app.answerAlert('OK')
    expect(await evento.thumbnails.count()).toBe(0)
    // Nothing of the pick is left behind in the store.
    expect(await storedPhotos()).toEqual(before)
  }, 60_000)

  it("says the database's failure to write in Portuguese, never in SQLite's English", async () => {
    await openEvento()
    await fill()
    // More than the pages the download's swaps left free in the file.
    await evento.observacao.fill('Observação longa. '.repeat(250_000))
    await evento.finalizar.click()
    // The database's error, then the operation's own text.
    expect([SEM_ESPACO, ERRO_GRAVACAO]).toContain(await app.alertText())
    await cdp.send('Storage.overrideQuotaForOrigin', { origin })
    await app.page.locator('ion-alert button', { hasText: 'OK' }).first().click()
    await expect.poll(() => app.alertText(), { timeout: 10_000 }).toBe('Erro ao inserir a Inspeção Realizada')
    await app.answerAlert('OK')
    // Nothing was stored: no registration goes to the server.
    await expect.poll(() => app.page.evaluate(async () => JSON.stringify(await window.__orim?.ctx.db.runner?.run('SELECT count(*) AS n FROM dorv_eventos_registrados')))).toContain('"n":0')
  }, 60_000)
})

describe('the photo store after the records', () => {
  it('keeps no photo of an event once the server took it', async () => {
    await openEvento()
    const before = await storedPhotos()
    await attachTwo()
    const added = (await storedPhotos()).filter((k) => !before.includes(k))
    expect(added).toHaveLength(2)
    await evento.finalizar.click()
    await expect.poll(async () => (await central.received('enviaEvento')).length, { timeout: 20_000 }).toBe(1)
    expect((await central.received('enviaEvento'))[0]?.photo).toHaveLength(2)
    await expect.poll(async () => (await storedPhotos()).filter((k) => added.includes(k)), { timeout: 10_000 }).toEqual([])
  }, 60_000)

  it('keeps no photo at all after a logout that discards the unsent ones', async () => {
    await app.setOffline(true)
    await openEvento()
    await attachTwo()
    await evento.finalizar.click()
    await app.waitForPath('/app/evento-obrigado', 10_000)
    expect((await storedPhotos()).length).toBeGreaterThanOrEqual(2)
    void app.page.evaluate(() => window.__orim?.ctx.ws.logout())
    await app.page.locator('ion-alert button', { hasText: 'Sair e descartar' }).click()
    await app.waitForPath('/app/login')
    await expect.poll(() => storedPhotos(), { timeout: 10_000 }).toEqual([])
    await app.setOffline(false)
  }, 60_000)
})
