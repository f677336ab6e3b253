// The JavaScript a cold start fetches before the login form can be typed in:
// the production build served on loopback, opened in Chromium with a fresh
// profile, every script the page had asked for when its "E-mail" field
// became editable (the page notes that frame itself), each body gzipped here (zlib's default level, as a web server
// would send it). Scripts of the page count against the target; the SQLite
// worker, which runs beside the page and does not hold up the form, is
// printed on its own line. The service worker's precache fetches, which start
// after the page has loaded, are not part of the first screen.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Response } from 'playwright-core'
import { openBrowser } from '../e2e/harness/browser'
import { buildApp, serveStatic } from '../e2e/harness/serve'
import { LoginPage } from '../e2e/pages/login'
import type { Bench, BenchResult } from './types'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Gzipped kB of page JavaScript allowed before the login form is interactive. */
const TARGET_KB = 120
/** The same figure for the build before Ionic was trimmed to the components in use (commit d5fc557). */
const BEFORE_KB = 304.1

interface Fetched {
  name: string
  url: string
  gzip: number
  worker: boolean
}

const kB = (bytes: number): string => (bytes / 1000).toFixed(1)

async function firstScreen(): Promise<BenchResult> {
  const work = await mkdtemp(join(tmpdir(), 'orim-bench-first-'))
  const dist = join(work, 'dist')
  // The form needs no server: the endpoint only has to be a valid loopback address.
  await buildApp({ root, outDir: dist, endpoint: 'http://127.0.0.1:9/mobile', pagesBase: 'http://127.0.0.1:9/' })
  const served = await serveStatic(dist, { host: '127.0.0.1', port: 0 })
  const browser = await openBrowser()
  try {
    const page = browser.page
    // The page itself notes the moment its form takes typing, on the first frame it does, and which scripts
    // it had asked for by then: a check from here would arrive later and count what the page fetched after.
    // A text, not a function: the bench's compiler would wrap a function's inner names in a helper the page lacks.
    await page.addInitScript(`(() => {
      const look = () => {
        const input = document.querySelector('input.login-email')
        if (input instanceof HTMLInputElement && !input.disabled && input.getBoundingClientRect().height > 0) {
          window.__formReady = performance.getEntriesByType('resource').map((e) => e.name)
        } else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })()`)
    const fetched: Promise<Fetched | null>[] = []
    const record = async (response: Response): Promise<Fetched | null> => {
      const type = response.headers()['content-type'] ?? ''
      if (!type.includes('javascript')) return null
      const body = await response.body()
      const url = response.url()
      const name = new URL(url).pathname
      // The database worker and the proxy it starts are named by their build; the service worker reports itself.
      const worker = response.request().serviceWorker() !== null || /\.worker-|opfs-async-proxy/.test(name)
      return { name, url, gzip: gzipSync(body).length, worker }
    }
    let formReady = false
    page.on('response', (response) => {
      if (!formReady) fetched.push(record(response))
    })
    await page.goto(served.url)
    const login = new LoginPage(page)
    await login.email.waitFor({ state: 'visible' })
    const handle = await page.waitForFunction(() => (window as { __formReady?: string[] }).__formReady)
    const askedBefore = new Set(await handle.jsonValue())
    formReady = true
    await login.email.fill('x')

    // Scripts the page itself loads are resource entries; the worker's own fetches are not, and count on their line.
    const all = (await Promise.all(fetched)).filter((f): f is Fetched => f !== null)
    const pageJs = all.filter((f) => !f.worker && askedBefore.has(f.url))
    // Asked for once the form was ready (the database's code, in idle time), while the bench was still looking.
    const later = all.filter((f) => !f.worker && !askedBefore.has(f.url))
    const workerJs = all.filter((f) => f.worker)
    const pageBytes = pageJs.reduce((n, f) => n + f.gzip, 0)
    const workerBytes = workerJs.reduce((n, f) => n + f.gzip, 0)
    const ok = pageBytes <= TARGET_KB * 1000
    const biggest = [...pageJs].sort((a, b) => b.gzip - a.gzip).slice(0, 5)
    return {
      ok,
      lines: [
        `page JS before the login form is interactive: ${kB(pageBytes)} kB gzipped in ${pageJs.length} files (target <= ${TARGET_KB} kB: ${ok ? 'met' : 'MISSED'}; before trimming Ionic: ${BEFORE_KB} kB, now ${((pageBytes / 1000 / BEFORE_KB) * 100).toFixed(0)}% of it)`,
        `largest: ${biggest.map((f) => `${f.name.replace(/^\/assets\//, '')} ${kB(f.gzip)} kB`).join(', ')}`,
        `page JS asked for after the form was ready, not counted: ${kB(later.reduce((n, f) => n + f.gzip, 0))} kB gzipped in ${later.length} files`,
        `worker JS fetched meanwhile (off the page's thread): ${kB(workerBytes)} kB gzipped in ${workerJs.length} files`,
      ],
    }
  } finally {
    await browser.close()
    await served.close()
    await rm(work, { recursive: true, force: true })
  }
}

export const benches: Bench[] = [{ name: 'first screen JavaScript', run: firstScreen }]
