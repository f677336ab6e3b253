// A week offline: a backlog put into the web database while the browser is
// offline, then the connection restored, in Chromium against the stand-in on
// loopback. Printed side by side with plain `fetch` of the same bodies six at
// a time in the same page: the time until the stand-in has received the last
// record (the app's less its one fixed wait before the first post), the
// page's peak JavaScript heap, the page's longest task, and the records the
// stand-in received more than once. The slowed case answers every request
// after a second, which is where a time limit started before the request
// could go used to post records twice.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { startCentral, type Central } from '../central/server'
import { openBrowser, type TestBrowser } from '../e2e/harness/browser'
import { buildApp, serveStatic } from '../e2e/harness/serve'
import { LoginPage } from '../e2e/pages/login'
import { POST_WAIT_MS } from '../src/server/uploads/eventos'
import type { Bench, BenchResult } from './types'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Targets at N = 1,000 events. */
const TARGET_RATIO = 1.3
const TARGET_HEAP_MB = 150
const TARGET_TASK_MS = 100

/** About 110 kB of image bytes. */
const PHOTO_BYTES = 110_000
const PLAIN_AT_ONCE = 6

interface Scenario {
  name: string
  kind: 'eventos' | 'checklists'
  n: number
  photos: number
  /** Every reply of the stand-in waits this long. */
  slowMs: number
  /** The app's fixed wait before its first post, taken off its time. */
  fixedWaitMs: number
  /** Whether the targets apply to this line. */
  targets: boolean
}

const SCENARIOS: readonly Scenario[] = [
  { name: 'events', kind: 'eventos', n: 200, photos: 3, slowMs: 0, fixedWaitMs: POST_WAIT_MS, targets: false },
  { name: 'events', kind: 'eventos', n: 1000, photos: 3, slowMs: 0, fixedWaitMs: POST_WAIT_MS, targets: true },
  { name: 'events, stand-in 1 s per reply', kind: 'eventos', n: 200, photos: 3, slowMs: 1000, fixedWaitMs: POST_WAIT_MS, targets: false },
  { name: 'checklist inspections', kind: 'checklists', n: 100, photos: 10, slowMs: 0, fixedWaitMs: 0, targets: false },
]

/** The methods whose arrival counts as a record received, per kind. */
const RECORD_METHODS: Record<Scenario['kind'], readonly string[]> = {
  eventos: ['enviaEvento'],
  checklists: ['sendAgendamento', 'sendChecklistFoto'],
}

interface Measure {
  /** ms from the start until the last record arrived at the stand-in. */
  ms: number
  heapMB: number
  longestTaskMs: number
}

/** In the page: what the app's test hooks give the bench. */
interface BenchHooks {
  ctx: {
    db: {
      addDorvEvento(data: Record<string, unknown>): Promise<{ insertId?: number | null }>
      addDorvEventoImage(data: Record<string, unknown>): Promise<unknown>
      addAgendamento(data: Record<string, unknown>): Promise<{ insertId?: number | null }>
      addChecklistRespostas(data: Record<string, unknown>): Promise<{ insertId?: number | null }>
      addChecklistRespostasImage(data: Record<string, unknown>): Promise<unknown>
      updateAgendamento(status: number, id: unknown, observacoes?: string): Promise<unknown>
    }
    device: { files: { readBase64(path: string): Promise<string> } }
    ws: { getToken(): Promise<string> }
    config: { endpoint: string }
  }
}
type BenchWindow = Window & { __orim?: BenchHooks; __bench?: { longest: number } }

/** Counts each record's arrival at the stand-in as it happens (its body read), and answers late when asked. */
function arrivals(central: Central, methods: readonly string[], slowMs: number) {
  let count = 0
  let last = 0
  central.chaos((method) => {
    if (methods.includes(method)) {
      count++
      last = Date.now()
    }
    return slowMs > 0 ? { method, delayMs: slowMs, times: 1 } : null
  })
  return {
    count: () => count,
    last: () => last,
    reset() {
      count = 0
      last = 0
    },
  }
}

/** Samples the page's used JS heap (through the browser, so a busy page still gets sampled) until stopped. */
function heapSampler(cdp: CDPSession) {
  let peak = 0
  let running = true
  const loop = (async () => {
    while (running) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number }
      peak = Math.max(peak, usedSize)
      await new Promise((r) => setTimeout(r, 100))
    }
  })()
  return {
    async stop(): Promise<number> {
      running = false
      await loop
      return peak / 1e6
    },
  }
}

async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as BenchWindow
    w.__bench = { longest: 0 }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (w.__bench) w.__bench.longest = Math.max(w.__bench.longest, entry.duration)
    }).observe({ type: 'longtask', buffered: false })
  })
}

const longestTask = (page: Page) => page.evaluate(() => (window as BenchWindow).__bench?.longest ?? 0)

async function until(done: () => boolean, limitMs: number, what: string): Promise<void> {
  const end = Date.now() + limitMs
  while (!done()) {
    if (Date.now() > end) throw new Error(`${what}: not done within ${limitMs / 1000} s`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** Puts the backlog into the web database: the photos in the browser's photo store, the rows through orimDB. */
async function fill(page: Page, s: Scenario): Promise<number> {
  return page.evaluate(
    async ({ kind, n, photos, bytes }) => {
      const w = window as BenchWindow
      const db = w.__orim?.ctx.db
      if (!db) throw new Error('no test hooks')
      // The photos: distinct images, stored as the web camera stores them.
      const open = indexedDB.open('orim-web-files', 1)
      open.onupgradeneeded = () => open.result.createObjectStore('files')
      const idb = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error ?? new Error('indexedDB'))
      })
      const paths: string[] = []
      const t = idb.transaction('files', 'readwrite')
      for (let k = 0; k < photos; k++) {
        const data = new Uint8Array(bytes)
        for (let i = 0; i < data.length; i += 4096) crypto.getRandomValues(data.subarray(i, Math.min(i + 4096, data.length)))
        const path = `web-photos/bench-${k}.jpg`
        t.objectStore('files').put(new Blob([data], { type: 'image/jpeg' }), path)
        paths.push(path)
      }
      await new Promise<void>((resolve, reject) => {
        t.oncomplete = () => resolve()
        t.onerror = () => reject(t.error ?? new Error('indexedDB'))
      })
      const writes: Promise<unknown>[] = []
      for (let i = 0; i < n; i++) {
        if (kind === 'eventos') {
          const { insertId } = await db.addDorvEvento({ site_id: 1, evento_id: 1, observacao: `backlog-${i}`, status_id: 1 })
          for (const caminho of paths) writes.push(db.addDorvEventoImage({ evento_registrado_id: insertId, caminho }))
        } else {
          const { insertId } = await db.addAgendamento({ checklist_id: 1, site_id: 1, atividade_id: 1, status_id: 1, agendado: 0 })
          const resposta = await db.addChecklistRespostas({ agendamento_id: insertId, pergunta_id: 1, resposta_id: 1, observacao: null })
          for (const caminho of paths) writes.push(db.addChecklistRespostasImage({ checklist_resposta_id: resposta.insertId, caminho, arquivobase64: '' }))
          writes.push(db.updateAgendamento(4, insertId, `backlog-${i}`))
        }
      }
      await Promise.all(writes)
      return n
    },
    { kind: s.kind, n: s.n, photos: s.photos, bytes: PHOTO_BYTES },
  )
}

/** Plain fetch of the same bodies, six at a time, from the same page; resolves when every reply is in. */
async function plainFetch(page: Page, s: Scenario): Promise<void> {
  await page.evaluate(
    async ({ kind, n, photos, atOnce }) => {
      const w = window as BenchWindow
      const ctx = w.__orim?.ctx
      if (!ctx) throw new Error('no test hooks')
      const token = await ctx.ws.getToken()
      const paths = Array.from({ length: photos }, (_, k) => `web-photos/bench-${k}.jpg`)
      const bodies: (() => Promise<string>)[] = []
      for (let i = 0; i < n; i++) {
        if (kind === 'eventos') {
          bodies.push(async () => {
            const photo = await Promise.all(paths.map((p) => ctx.device.files.readBase64(p)))
            return JSON.stringify({ id: i, site_id: 1, evento_id: 1, observacao: `plain-${i}`, status_id: 1, data: '', date_time: '', photo, method: 'enviaEvento', token })
          })
        } else {
          bodies.push(async () => JSON.stringify({ id: i, checklist_id: 1, site_id: 1, status_id: 4, observacoes_gerais: `plain-${i}`, respostas: [[]], method: 'sendAgendamento', token }))
          for (const [k, caminho] of paths.entries()) {
            bodies.push(async () => {
              const base64 = await ctx.device.files.readBase64(caminho)
              return JSON.stringify({ id: i * 100 + k, caminho, arquivobase64: null, agendamento_id: i, pergunta_id: 1, checklist_resposta_id: i, agendid: 1, base64, method: 'sendChecklistFoto', token })
            })
          }
        }
      }
      let next = 0
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
      await Promise.all(
        Array.from({ length: atOnce }, async () => {
          while (next < bodies.length) {
            const make = bodies[next++]
            const reply = await fetch(ctx.config.endpoint, { method: 'POST', headers, body: await make() })
            await reply.text()
          }
        }),
      )
    },
    { kind: s.kind, n: s.n, photos: s.photos, atOnce: PLAIN_AT_ONCE },
  )
}

/** Records the stand-in took in more than once, by the marker each carries. */
function duplicates(central: Central, s: Scenario): number {
  const seen = new Map<string, number>()
  for (const method of RECORD_METHODS[s.kind]) {
    for (const r of central.received(method)) {
      const b = r.body as Record<string, unknown>
      const marker = method === 'enviaEvento' ? String(b.observacao) : method === 'sendAgendamento' ? String(b.observacoes_gerais) : `${String(b.agendid)}:${String(b.id)}`
      if (marker.startsWith('plain-')) continue
      seen.set(`${method}:${marker}`, (seen.get(`${method}:${marker}`) ?? 0) + 1)
    }
  }
  return [...seen.values()].filter((c) => c > 1).length
}

/** The records whose arrival ends the upload: events, or inspections and their photos (closings come after a fixed wait). */
function expected(s: Scenario): number {
  return s.kind === 'eventos' ? s.n : s.n * (1 + s.photos)
}

async function runScenario(central: Central, appUrl: string, s: Scenario): Promise<{ app: Measure; plain: Measure; dups: number }> {
  central.reset()
  const browser: TestBrowser = await openBrowser()
  try {
    const page = browser.page
    page.setDefaultTimeout(600_000)
    await page.goto(appUrl)
    await page.waitForFunction(() => (window as BenchWindow).__orim !== undefined && document.querySelector('.app-frame') !== null)
    const login = new LoginPage(page)
    await login.waitShown()
    const demo = central.users[0]
    await login.login(demo.email, demo.password)
    await page.waitForFunction(() => location.pathname === '/app/site', undefined, { timeout: 120_000 })

    await browser.context.setOffline(true)
    await fill(page, s)
    const cdp = await browser.context.newCDPSession(page)
    // A fresh start for the heap figure: what filling left behind is not the upload's.
    await cdp.send('HeapProfiler.collectGarbage')
    await watchLongTasks(page)
    const seen = arrivals(central, RECORD_METHODS[s.kind], s.slowMs)
    const heap = heapSampler(cdp)
    const started = Date.now()
    await browser.context.setOffline(false)
    const total = expected(s)
    await until(() => seen.count() >= total, 900_000, `${s.name}: the app's upload`)
    const appMs = seen.last() - started - s.fixedWaitMs
    // Let the last replies land before the figures are read.
    await new Promise((r) => setTimeout(r, 1000 + s.slowMs))
    const app: Measure = { ms: appMs, heapMB: await heap.stop(), longestTaskMs: await longestTask(page) }
    const dups = duplicates(central, s)

    await cdp.send('HeapProfiler.collectGarbage')
    await watchLongTasks(page)
    seen.reset()
    const plainHeap = heapSampler(cdp)
    const plainStart = Date.now()
    await plainFetch(page, s)
    await until(() => seen.count() >= total, 900_000, `${s.name}: plain fetch`)
    const plain: Measure = { ms: seen.last() - plainStart, heapMB: await plainHeap.stop(), longestTaskMs: await longestTask(page) }
    return { app, plain, dups }
  } finally {
    central.chaos(null)
    await browser.close()
  }
}

const s1 = (ms: number) => (ms / 1000).toFixed(1)

async function backlog(): Promise<BenchResult> {
  const work = await mkdtemp(join(tmpdir(), 'orim-bench-backlog-'))
  const central = await startCentral({ port: 0, host: '127.0.0.1' })
  const dist = join(work, 'dist')
  await buildApp({ root, outDir: dist, endpoint: central.endpoint, pagesBase: central.pagesBase, e2eHooks: true })
  const served = await serveStatic(dist, { host: '127.0.0.1', port: 0 })
  central.allowOrigin(served.url)
  const only = process.env.BACKLOG_N ? Number(process.env.BACKLOG_N) : null
  const lines: string[] = []
  let ok = true
  try {
    for (const s of SCENARIOS) {
      if (only !== null && s.n !== only) continue
      const { app, plain, dups } = await runScenario(central, served.url, s)
      const ratio = app.ms / plain.ms
      const misses: string[] = []
      if (dups > 0) misses.push('duplicates')
      if (s.targets) {
        if (ratio > TARGET_RATIO) misses.push(`time > ${TARGET_RATIO}× plain`)
        if (app.heapMB > TARGET_HEAP_MB) misses.push(`heap > ${TARGET_HEAP_MB} MB`)
        if (app.longestTaskMs > TARGET_TASK_MS) misses.push(`task > ${TARGET_TASK_MS} ms`)
      }
      if (misses.length > 0) ok = false
      lines.push(
        `${s.name}, N = ${s.n} with ${s.photos} photos of ${PHOTO_BYTES / 1000} kB: ` +
          `time app ${s1(app.ms)} s${s.fixedWaitMs > 0 ? ` (less the ${s1(s.fixedWaitMs)} s wait)` : ''} / plain fetch ×${PLAIN_AT_ONCE} ${s1(plain.ms)} s = ${ratio.toFixed(2)}×; ` +
          `peak heap app ${app.heapMB.toFixed(0)} MB / plain ${plain.heapMB.toFixed(0)} MB; ` +
          `longest task app ${app.longestTaskMs.toFixed(0)} ms / plain ${plain.longestTaskMs.toFixed(0)} ms; ` +
          `duplicates ${dups}` +
          (s.targets ? ` (targets ≤ ${TARGET_RATIO}×, ≤ ${TARGET_HEAP_MB} MB, ≤ ${TARGET_TASK_MS} ms, 0)` : '') +
          (misses.length > 0 ? ` MISSED: ${misses.join(', ')}` : ''),
      )
    }
  } finally {
    await served.close()
    await central.stop()
    await rm(work, { recursive: true, force: true })
  }
  return { lines, ok }
}

export const benches: Bench[] = [{ name: 'backlog: a week offline uploaded in bounded memory', run: backlog }]
