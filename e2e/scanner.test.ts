// The browser scanner in real Chromium: a fake camera shows a generated QR
// code and the page must read it; without a camera the code is typed by hand.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { writeQrY4m } from './fixtures/qrVideo'
import { servePage, type ServedPage } from './fixtures/pageServer'

const QR_TEXT = 'ORIM-15-Portaria Norte'
let served: ServedPage | undefined

/**
 * Gives the tests a value that is surely set, and a clear message in place of a property error on
 * undefined.
 */
function site(): ServedPage {
  if (!served) throw new Error('page not served')
  return served
}

beforeAll(async () => {
  served = await servePage(fileURLToPath(new URL('./fixtures/scanner-page', import.meta.url)))
  // The video goes into the served page's own directory, so the page must be served first.
  await writeQrY4m(QR_TEXT, join(served.dir, 'qr.y4m'))
}, 60000)

afterAll(() => served?.close())

describe('browser scanner', () => {
  it('reads the QR code the camera shows, with the wasm served from the app itself', async () => {
    const { base, dir } = site()
    // The first flag accepts the camera prompt by itself, the second replaces the devices with
    // fake ones, and the third makes the fake camera play the QR video.
    const page = await site().open([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${join(dir, 'qr.y4m')}`,
    ])
    const requested: string[] = []
    // Listening starts before the scan, so a decoder loaded on demand is among the recorded
    // addresses.
    page.on('request', (r) => requested.push(r.url()))
    const result = await page.evaluate(() => window.scanOnce())
    expect(result).toEqual({ text: QR_TEXT })
    expect(await page.locator('.scanner-overlay').count()).toBe(0)
    expect(requested.filter((u) => !u.startsWith(base))).toEqual([])
    expect(requested.some((u) => u.endsWith('.wasm'))).toBe(true)
  }, 30000)

  describe('without a camera', () => {
    let page: Page
    beforeAll(async () => {
      // The prompt is accepted but no fake device is offered, so these tests count on a machine
      // that has no camera. Both share this page, so each must leave it without an overlay.
      page = await site().open(['--use-fake-ui-for-media-stream'])
    }, 30000)

    it('takes the code typed by hand', async () => {
      // Not awaited yet: the promise settles only once a code is entered or the scan is cancelled,
      // which the steps below do.
      const result = page.evaluate(() => window.scanOnce())
      await page.locator('.scanner-status', { hasText: 'Câmera indisponível' }).waitFor()
      // The prompt says what to type: the code as printed.
      expect(await page.locator('.scanner-status').innerText()).toContain('ORIM-102')
      expect(await page.getByLabel('Digite o código impresso').getAttribute('placeholder')).toBe('Código impresso, ex.: ORIM-102')
      // The spaces around the code must be trimmed: '  ABC-15 ' is returned as 'ABC-15'.
      await page.getByLabel('Digite o código impresso').fill('  ABC-15 ')
      await page.getByRole('button', { name: 'OK' }).click()
      expect(await result).toEqual({ text: 'ABC-15' })
      expect(await page.locator('.scanner-overlay').count()).toBe(0)
      // The typed code makes the scan succeed, yet the camera failure must still be found in the
      // log.
      expect((await page.evaluate(() => window.scannerLog())).join('\n')).toContain('Erro: scanner camera')
    }, 20000)

    it('is cancelled with "Cancelar", and an empty typed code does not count', async () => {
      const result = page.evaluate(() => window.scanOnce())
      // If the empty code counted, the scan would end here and there would be no "Cancelar" left
      // to click.
      await page.getByRole('button', { name: 'OK' }).click()
      await page.getByRole('button', { name: 'Cancelar' }).click()
      // Cancelling comes back as a value holding the error's name, so the test page has turned the
      // failure into a result.
      expect(await result).toEqual({ error: 'CancelledError' })
      expect(await page.locator('.scanner-overlay').count()).toBe(0)
    }, 20000)
  })
})
