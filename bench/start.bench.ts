// The start of a shift as a guard lives it: the production build and the
// stand-in server on loopback, a fresh Chromium profile, the demo login typed
// in, timed from the tap on "Entrar" until the site list shows its rows. The
// same walk again for "Sincronizar agora" from the site list. Before the app
// went home as soon as the download was stored, both waited for the fixed
// go-home timers; their figures of then are printed beside today's.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openBrowser } from '../e2e/harness/browser'
import { buildApp, serveStatic } from '../e2e/harness/serve'
import { LoginPage } from '../e2e/pages/login'
import { AppFrame } from '../e2e/pages/frame'
import { SincronizacaoPage } from '../e2e/pages/sincronizacao'
import { startCentral } from '../central/server'
import type { Bench, BenchResult } from './types'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Login → site list for the demo user, in seconds. */
const TARGET_S = 3
/** The same walk measured on this machine while home waited for the 15 s timers. */
const BEFORE_LOGIN_S = 16.5
/** "Sincronizar agora" → site list, measured then the same way. */
const BEFORE_SYNC_S = 15.5
const RUNS = 3

const seconds = (ms: number): string => (ms / 1000).toFixed(1)
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

async function start(): Promise<BenchResult> {
  const work = await mkdtemp(join(tmpdir(), 'orim-bench-start-'))
  const central = await startCentral({ port: 0, host: '127.0.0.1', dataFile: join(work, 'central.db') })
  const dist = join(work, 'dist')
  try {
    await buildApp({ root, outDir: dist, endpoint: central.endpoint, pagesBase: central.pagesBase })
    const served = await serveStatic(dist, { host: '127.0.0.1', port: 0 })
    central.allowOrigin(served.url)
    const demo = central.users[0]
    if (!demo) throw new Error('the stand-in has no demo login')
    const logins: number[] = []
    const syncs: number[] = []
    try {
      for (let run = 0; run < RUNS; run++) {
        const browser = await openBrowser()
        try {
          const page = browser.page
          await page.goto(served.url)
          const login = new LoginPage(page)
          await login.waitShown()
          await login.fill(demo.email, demo.password)
          const siteRows = page.locator('.site-row').filter({ visible: true }).first()
          let t0 = Date.now()
          await login.entrar()
          await page.waitForFunction(() => location.pathname === '/app/site', null, { timeout: 60_000 })
          await siteRows.waitFor({ state: 'visible', timeout: 60_000 })
          logins.push(Date.now() - t0)
          // "Sincronizar agora" from the menu's sync screen, as a guard refreshes mid-shift.
          const frame = new AppFrame(page)
          await frame.openMenu()
          await frame.tapRow('Sincronização')
          const history = new SincronizacaoPage(page)
          await history.waitShown()
          t0 = Date.now()
          await history.sincronizarAgora.click()
          await page.waitForFunction(() => location.pathname === '/app/syncNow')
          await page.waitForFunction(() => location.pathname === '/app/site', null, { timeout: 60_000 })
          await siteRows.waitFor({ state: 'visible', timeout: 60_000 })
          syncs.push(Date.now() - t0)
        } finally {
          await browser.close()
        }
      }
    } finally {
      await served.close()
    }
    const loginMs = median(logins)
    const ok = loginMs <= TARGET_S * 1000
    return {
      ok,
      lines: [
        `login → site list, demo user: ${seconds(loginMs)} s median of ${RUNS} (${logins.map(seconds).join(', ')}) (target <= ${TARGET_S} s: ${ok ? 'met' : 'MISSED'}; with the fixed 15 s wait: ${BEFORE_LOGIN_S} s)`,
        `"Sincronizar agora" → site list: ${seconds(median(syncs))} s median (${syncs.map(seconds).join(', ')}) (with the fixed wait: ${BEFORE_SYNC_S} s)`,
      ],
    }
  } finally {
    await central.stop()
    await rm(work, { recursive: true, force: true })
  }
}

export const benches: Bench[] = [{ name: 'start of a shift', run: start }]
