// The browser scanner in real Chromium: a fake camera shows a generated QR
// code and the page must read it; without a camera the code is typed by hand.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { writeQrY4m } from './fixtures/qrVideo'

const here = fileURLToPath(new URL('.', import.meta.url))
const QR_TEXT = 'ORIM-15-Portaria Norte'
const BASE_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
}

let dir = ''
let server: Server
let base = ''
const browsers: Browser[] = []

function serve(root: string): Promise<Server> {
  const s = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (!file.startsWith(root)) {
      res.writeHead(403).end()
      return
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    )
  })
  return new Promise((ok) => s.listen(0, '127.0.0.1', () => ok(s)))
}

async function openPage(args: string[]): Promise<Page> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: [...BASE_FLAGS, ...args] })
  browsers.push(browser)
  const page = await browser.newPage()
  await page.goto(base)
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' })
  return page
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'scanner-e2e-'))
  const out = resolve(dir, 'site')
  await Promise.all([
    build({
      configFile: false,
      root: join(here, 'fixtures/scanner-page'),
      base: './',
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    }),
    writeQrY4m(QR_TEXT, join(dir, 'qr.y4m')),
  ])
  server = await serve(out)
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
}, 60000)

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()))
  await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()))
  if (dir) await rm(dir, { recursive: true, force: true })
})

describe('browser scanner', () => {
  it('reads the QR code the camera shows, with the wasm served from the app itself', async () => {
    const page = await openPage([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${join(dir, 'qr.y4m')}`,
    ])
    const requested: string[] = []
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
      page = await openPage(['--use-fake-ui-for-media-stream'])
    }, 30000)

    it('takes the code typed by hand', async () => {
      const result = page.evaluate(() => window.scanOnce())
      await page.locator('.scanner-status', { hasText: 'Câmera indisponível' }).waitFor()
      await page.getByPlaceholder('Digite o código').fill('  ABC-15 ')
      await page.getByRole('button', { name: 'OK' }).click()
      expect(await result).toEqual({ text: 'ABC-15' })
      expect(await page.locator('.scanner-overlay').count()).toBe(0)
      expect((await page.evaluate(() => window.scannerLog())).join('\n')).toContain('Erro: scanner camera')
    }, 20000)

    it('is cancelled with "Cancelar", and an empty typed code does not count', async () => {
      const result = page.evaluate(() => window.scanOnce())
      await page.getByRole('button', { name: 'OK' }).click()
      await page.getByRole('button', { name: 'Cancelar' }).click()
      expect(await result).toEqual({ error: 'CancelledError' })
      expect(await page.locator('.scanner-overlay').count()).toBe(0)
    }, 20000)
  })
})
