// The site list with 10,000 sites against the same list with 100, side by side
// in one run: the real app build in Chromium, each login downloading its own
// generated reply from the stand-in server. Measured inside the page with
// performance.now() and requestAnimationFrame:
//  - entering the list: from the navigation to the first rows painted;
//  - filtering: from the keydown of one character in "Buscar" to the frame in
//    which the list is sized for the matching rows and shows the first match;
//  - the query alone (getSites through the database worker) and a bare worker
//    round trip, to tell where a slower filter spends its time;
//  - the row elements built, which must stay a screenful for both.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { startCentral, type Central } from '../central/server'
import { generateDataset } from '../central/generate'
import { itemsOf } from '../central/dataset'
import { openBrowser, type TestBrowser } from '../e2e/harness/browser'
import { buildApp, serveStatic, type Served } from '../e2e/harness/serve'
import { LoginPage } from '../e2e/pages/login'
import { SitePage } from '../e2e/pages/site'
import type { Bench, BenchResult } from './types'
import { filterByName } from '../src/db/ops/siteMatch'

const root = fileURLToPath(new URL('..', import.meta.url))

const BIG = { email: 'grande@demo.orim', sites: 10_000 }
const SMALL = { email: 'guarda@demo.orim', sites: 100 }
// Enough that one slow moment of a shared machine does not move the median.
const ENTRIES = 15
const KEYSTROKES = 10
/** Row height of the list in px (site.vue): the scroller sizes its content by it. */
const ROW_HEIGHT = 48
/** Above these the list is not "about as fast": reported, not failed (a shared machine is noisy). */
const ENTRY_TARGET = 1.5
const RATIO_TARGET = 2

// Ionic keeps left pages in the DOM, hidden: look only at the page shown.
const SHOWN = '.ion-page:not(.ion-page-hidden)'

/** What the test build exposes on `window.__orim` (VITE_E2E_HOOKS=1), as far as this bench uses it. */
interface BenchHooks {
  nav: { go(address: string): void }
  ctx: {
    db: {
      getSites(search: string): Promise<unknown[]>
      runner: { run(sql: string, params?: readonly string[]): Promise<unknown> }
    }
  }
}

interface BenchWindow {
  __orim?: BenchHooks
  __benchFilter?: Promise<FilterSample>
}

interface FilterSample {
  ms: number
  /** Row elements the list holds when the filtered rows show (hidden spares included). */
  rowElements: number
}

interface Expected {
  count: number
  first: string
}

interface Side {
  label: string
  sites: number
  names: string[]
  browser: TestBrowser
  page: Page
  list: SitePage
  entryMs: number[]
  filterMs: number[]
  queryMs: number[]
  scanMs: number[]
  narrowMs: number[]
  allMs: number[]
  roundTripMs: number[]
  rowElements: number[]
}

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** What the list must show for `text`: the app's own name match, in server order. */
function expected(names: readonly string[], text: string): Expected {
  const found = filterByName(names.map((nome) => ({ nome })), text)
  return { count: found.length, first: found[0]?.nome ?? '' }
}

/** Characters that narrow both lists without emptying either, so every keystroke changes what is shown. */
function keystrokes(big: readonly string[], small: readonly string[]): string[] {
  const narrows = (names: readonly string[], c: string) => {
    const n = expected(names, c).count
    return n > 0 && n < names.length
  }
  const picked = [...'0123456789abcdefghijklmnopqrstuvwxyz'].filter((c) => narrows(big, c) && narrows(small, c))
  if (picked.length < KEYSTROKES) throw new Error(`only ${picked.length} characters narrow both lists`)
  // Spread over digits and letters alike.
  const step = picked.length / KEYSTROKES
  return Array.from({ length: KEYSTROKES }, (_, i) => picked[Math.floor(i * step)])
}

/** Waits, frame by frame, until the shown list is sized for `want.count` rows and its top row is `want.first`. */
async function waitList(page: Page, want: Expected): Promise<void> {
  await page.waitForFunction(
    ({ want, sel, rowHeight }) => {
      const list = document.querySelector(`${sel} .site-list .vue-recycle-scroller__item-wrapper`)
      if (!(list instanceof HTMLElement)) return false
      if (Math.abs(list.getBoundingClientRect().height - want.count * rowHeight) > 1) return false
      // Spare rows the scroller parks are hidden and read empty.
      const rows = [...list.querySelectorAll<HTMLElement>('.site-row')].filter((r) => r.innerText.trim() !== '')
      const top = rows.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0]
      return (top?.innerText.trim() ?? '') === want.first
    },
    { want, sel: SHOWN, rowHeight: ROW_HEIGHT },
    { polling: 'raf', timeout: 30_000 },
  )
}

/** Leaves the list for the sync history, then enters it again; ms from the navigation to the frame with its first rows. */
async function enterOnce(side: Side): Promise<number> {
  await side.page.evaluate(() => (window as unknown as BenchWindow).__orim?.nav.go('/app/sincronizacao'))
  await side.page.waitForFunction(() => location.pathname === '/app/sincronizacao')
  await side.page.locator(`${SHOWN} .site-list`).waitFor({ state: 'detached' }).catch(() => undefined)
  return side.page.evaluate(
    ({ sel }) =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as BenchWindow
        // Lists of pages Ionic keeps do not count: only a list built by this entry.
        for (const old of document.querySelectorAll('.site-list')) old.setAttribute('data-bench-old', '')
        const t0 = performance.now()
        w.__orim?.nav.go('/app/site')
        const give = t0 + 30_000
        const frame = () => {
          const now = performance.now()
          const row = document.querySelector<HTMLElement>(`${sel} .site-list:not([data-bench-old]) .site-row`)
          if (row !== null && row.offsetParent !== null && row.innerText.trim() !== '') resolve(now - t0)
          else if (now > give) reject(new Error('the site list showed no rows in 30 s'))
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    { sel: SHOWN },
  )
}

/** Types `c` into an empty "Buscar"; ms from its keydown to the frame that shows the filtered rows. Clears it again. */
async function filterOnce(side: Side, c: string): Promise<FilterSample> {
  const want = expected(side.names, c)
  await side.list.search.focus()
  await side.page.evaluate(
    ({ want, sel, rowHeight }) => {
      const w = window as unknown as BenchWindow
      w.__benchFilter = new Promise<FilterSample>((resolve, reject) => {
        const shows = () => {
          const list = document.querySelector(`${sel} .site-list .vue-recycle-scroller__item-wrapper`)
          if (!(list instanceof HTMLElement)) return false
          if (Math.abs(list.getBoundingClientRect().height - want.count * rowHeight) > 1) return false
          // Spare rows the scroller parks are hidden and read empty.
          const rows = [...list.querySelectorAll<HTMLElement>('.site-row')].filter((r) => r.innerText.trim() !== '')
          const top = rows.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0]
          return (top?.innerText.trim() ?? '') === want.first
        }
        document.addEventListener(
          'keydown',
          () => {
            const t0 = performance.now()
            const give = t0 + 30_000
            const frame = () => {
              const now = performance.now()
              if (shows()) resolve({ ms: now - t0, rowElements: document.querySelectorAll(`${sel} .site-row`).length })
              else if (now > give) {
                const wrapper = document.querySelector(`${sel} .site-list .vue-recycle-scroller__item-wrapper`)
                const seen = [...document.querySelectorAll<HTMLElement>(`${sel} .site-row`)].filter((r) => r.offsetParent !== null).map((r) => r.innerText.trim())
                const height = wrapper?.getBoundingClientRect().height ?? -1
                reject(new Error(`the filtered list (${want.count} rows, first ${want.first}) did not show in 30 s: list ${height} px high, rows ${seen.slice(0, 3).join(' | ')}`))
              }
              else requestAnimationFrame(frame)
            }
            requestAnimationFrame(frame)
          },
          { capture: true, once: true },
        )
      })
    },
    { want, sel: SHOWN, rowHeight: ROW_HEIGHT },
  )
  await side.page.keyboard.press(c)
  const sample = await side.page.evaluate(() => {
    const pending = (window as unknown as BenchWindow).__benchFilter
    if (pending === undefined) throw new Error('no filter armed')
    return pending
  })
  await side.list.search.fill('')
  await waitList(side.page, { count: side.names.length, first: side.names[0] })
  return sample
}

interface QueryTimes {
  /** A bare statement through the database worker. */
  roundTrip: number
  /** The same match counted in the worker: SQLite's scan without the rows travelling. */
  scan: number
  /** The same rows with only the two columns a list row shows. */
  narrow: number
  /** getSites(c) as the list calls it: scan, rows read out, sent and received. */
  query: number
}

/** The list's query and its parts, from the page, through the app's own database; ms each. */
async function queryOnce(side: Side, c: string): Promise<QueryTimes> {
  return side.page.evaluate(async (text) => {
    const db = (window as unknown as BenchWindow).__orim?.ctx.db
    if (db === undefined) throw new Error('the test build exposes no database')
    const t0 = performance.now()
    await db.runner.run('SELECT 1')
    const t1 = performance.now()
    await db.runner.run("SELECT count(*) FROM sites WHERE nome LIKE '%' || ? || '%'", [text])
    const t2 = performance.now()
    await db.runner.run("SELECT id, nome FROM sites WHERE nome LIKE '%' || ? || '%' ORDER BY ordenacao ASC", [text])
    const t3 = performance.now()
    await db.getSites(text)
    const t4 = performance.now()
    return { roundTrip: t1 - t0, scan: t2 - t1, narrow: t3 - t2, query: t4 - t3 }
  }, c)
}

/** A fresh browser logged in as `email`, landed on the site list with the download done. */
async function open(appUrl: string, email: string, password: string, sites: number, names: string[]): Promise<Side> {
  const browser = await openBrowser()
  try {
    const page = browser.page
    // tsx compiles this file keeping function names, through a helper the page
    // lacks; functions handed to page.evaluate carry calls to it.
    await browser.context.addInitScript({ content: 'globalThis.__name = (f) => f' })
    await page.goto(appUrl)
    const login = new LoginPage(page)
    await login.waitShown()
    await login.login(email, password)
    // Login, sync screen, download, then home by the go-home timer.
    await page.waitForFunction(() => location.pathname === '/app/site', undefined, { timeout: 90_000 })
    const list = new SitePage(page)
    await waitList(page, { count: names.length, first: names[0] })
    return { label: `${sites.toLocaleString('en-US')} sites`, sites, names, browser, page, list, entryMs: [], filterMs: [], queryMs: [], scanMs: [], narrowMs: [], allMs: [], roundTripMs: [], rowElements: [] }
  } catch (e) {
    const tail = browser.logs.slice(-10).join('\n')
    await browser.close()
    throw new Error(`${email}: ${e instanceof Error ? e.message : String(e)}${tail ? `\npage log:\n${tail}` : ''}`)
  }
}

async function run(): Promise<BenchResult> {
  const work = await mkdtemp(join(tmpdir(), 'bench-sites-'))
  let central: Central | null = null
  let served: Served | null = null
  const sides: Side[] = []
  try {
    central = await startCentral({ port: 0 })
    const password = (email: string) => {
      const u = central?.users.find((x) => x.email === email)
      if (u === undefined) throw new Error(`no seeded login ${email}`)
      return u
    }
    const data = [BIG, SMALL].map((s) => {
      const user = password(s.email)
      const dataset = generateDataset({ sites: s.sites, rowsTotal: s.sites * 2, seed: 2017, usuarioId: user.id })
      central?.setDataset(s.email, dataset)
      const names = itemsOf(dataset, 'sites').map((x) => String(x.nome))
      return { ...s, password: user.password, names }
    })
    const dist = join(work, 'dist')
    await buildApp({ root, outDir: dist, endpoint: central.endpoint, pagesBase: central.pagesBase, e2eHooks: true })
    served = await serveStatic(dist, { host: '127.0.0.1', port: 0 })
    central.allowOrigin(served.url)
    const appUrl = served.url

    // Both logins at once: each waits out its own go-home timer.
    const opened = await Promise.allSettled(data.map((d) => open(appUrl, d.email, d.password, d.sites, d.names)))
    for (const o of opened) if (o.status === 'fulfilled') sides.push(o.value)
    const failed = opened.find((o) => o.status === 'rejected')
    if (failed !== undefined && failed.status === 'rejected') throw failed.reason

    const [big, small] = sides
    const chars = keystrokes(big.names, small.names)
    // Interleaved, so that a slow moment of the machine falls on both sides alike.
    for (let i = 0; i < ENTRIES; i++) {
      for (const side of sides) {
        side.entryMs.push(await enterOnce(side))
        // The whole list's query, as entering issues it.
        side.allMs.push((await queryOnce(side, '')).query)
      }
    }
    for (const side of sides) await waitList(side.page, { count: side.names.length, first: side.names[0] })
    for (const c of chars) {
      for (const side of sides) {
        const s = await filterOnce(side, c)
        side.filterMs.push(s.ms)
        side.rowElements.push(s.rowElements)
        const q = await queryOnce(side, c)
        side.queryMs.push(q.query)
        side.scanMs.push(q.scan)
        side.narrowMs.push(q.narrow)
        side.roundTripMs.push(q.roundTrip)
      }
    }
    const unfilteredRows = await Promise.all(sides.map((s) => s.page.locator(`${SHOWN} .site-row`).count()))

    const ms = (x: number) => `${x.toFixed(1)} ms`
    const renderRatio = median(big.entryMs) / median(small.entryMs)
    const filterRatio = median(big.filterMs) / median(small.filterMs)
    const maxRows = Math.max(...unfilteredRows, ...big.rowElements, ...small.rowElements)
    const lines = sides.map(
      (s, i) =>
        `${s.label.padEnd(13)} enter → first rows ${ms(median(s.entryMs))} (getSites('') alone ${ms(median(s.allMs))});` +
        ` type 1 char → filtered rows ${ms(median(s.filterMs))} (getSites alone ${ms(median(s.queryMs))}: count-only scan ${ms(median(s.scanMs))},` +
        ` id and nome only ${ms(median(s.narrowMs))},` +
        ` bare worker round trip ${ms(median(s.roundTripMs))}); row elements ${unfilteredRows[i]} unfiltered, at most ${Math.max(...s.rowElements)} filtered`,
    )
    return {
      ok: maxRows < 100,
      lines: [
        `Chromium, app build, medians of ${ENTRIES} entries and ${KEYSTROKES} keystrokes (${chars.join(' ')}), each side its own login;` +
          ` rows matched, median: ${median(chars.map((c) => expected(big.names, c).count))} of 10,000, ${median(chars.map((c) => expected(small.names, c).count))} of 100`,
        ...lines,
        ...sides.map((s) => `${s.label.padEnd(13)} every entry, ms: ${s.entryMs.map((x) => x.toFixed(1)).join(' ')}`),
        `render 10k/100: ${renderRatio.toFixed(2)}×; filter 10k/100: ${filterRatio.toFixed(2)}×; getSites 10k/100: ${(median(big.queryMs) / median(small.queryMs)).toFixed(2)}×`,
        `targets (reported, not failed): render ≤ ${ENTRY_TARGET}× ${renderRatio <= ENTRY_TARGET ? 'met' : 'ABOVE'}, filter ≤ ${RATIO_TARGET}× ${filterRatio <= RATIO_TARGET ? 'met' : 'ABOVE'};` +
          ` fewer than 100 row elements on both: ${maxRows < 100 ? 'met' : 'MISSED'}`,
      ],
    }
  } finally {
    for (const s of sides) await s.browser.close()
    await served?.close()
    await central?.stop()
    await rm(work, { recursive: true, force: true })
  }
}

export const benches: Bench[] = [{ name: 'site list, 10,000 sites against 100 (Chromium, app build)', run }]
