// Lighthouse's mobile run (its default: a mid-range phone, throttled network
// and CPU) on the production build, for the two screens a user meets first:
// the login screen in a fresh profile, and the site list as a logged-in user
// opens the app again (the profile of a login made beforehand, kept as it is),
// both served as a web server would (gzip, cached build files).
// Debian's chromium, new headless mode; Lighthouse itself is pinned in
// package.json, so the scores compare from run to run. With LIGHTHOUSE_REPORTS
// set to a folder, each run's whole report and its trace are written there as
// JSON; LIGHTHOUSE_RUNS sets the runs per screen (5).
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer, request, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createGzip } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { startCentral } from '../central/server'
import { chromiumPath, openBrowser } from '../e2e/harness/browser'
import { buildApp, serveStatic } from '../e2e/harness/serve'
import type { Bench, BenchResult } from './types'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Lowest score each category may have, per screen. */
const TARGETS = { performance: 98, accessibility: 100, 'best-practices': 100 } as const
type Category = keyof typeof TARGETS
const CATEGORIES = Object.keys(TARGETS) as Category[]

/**
 * Audits per screen: the performance score moves by several points from run to run on the same build, so
 * the run with the median score is the one reported, as Lighthouse's own guidance on variance advises.
 */
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 5))

/** The figures behind the performance score, for telling a slow paint from a busy thread. */
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift'] as const

interface Audit {
  scores: Record<Category, number>
  metrics: string[]
  /** The audits that cost points, by category, for the line that says why a target was missed. */
  failing: string[]
}

async function audit(url: string, userDataDir: string, keepStorage: boolean): Promise<Audit> {
  await mkdir(userDataDir, { recursive: true })
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    userDataDir,
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // The logged-in start is what is measured: Lighthouse would otherwise clear the origin's storage first.
      disableStorageReset: keepStorage,
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const lhr = result.lhr
    const keep = process.env.LIGHTHOUSE_REPORTS
    if (keep) {
      await mkdir(keep, { recursive: true })
      await writeFile(join(keep, `${basename(userDataDir)}.json`), JSON.stringify(lhr, null, 1))
      const trace: unknown = (result.artifacts as { Trace?: unknown }).Trace
      if (trace) await writeFile(join(keep, `${basename(userDataDir)}.trace.json`), JSON.stringify(trace))
    }
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Record<Category, number>
    const metrics = METRICS.map((id) => `${id.replace(/-/g, ' ')} ${lhr.audits[id]?.displayValue ?? '?'}`)
    const failing: string[] = []
    for (const c of CATEGORIES) {
      for (const ref of lhr.categories[c]?.auditRefs ?? []) {
        const a = lhr.audits[ref.id]
        if (ref.weight > 0 && a && a.score !== null && a.score < 1) failing.push(`${c}: ${ref.id} (${a.score.toFixed(2)})`)
      }
    }
    return { scores, metrics, failing }
  } finally {
    chrome.kill()
  }
}

/** Runs the audit `RUNS` times and returns the run whose performance score is the median, with all the scores. */
async function medianAudit(run: (i: number) => Promise<Audit>): Promise<{ audit: Audit; performance: number[] }> {
  const audits: Audit[] = []
  for (let i = 0; i < RUNS; i++) audits.push(await run(i))
  const sorted = [...audits].sort((x, y) => x.scores.performance - y.scores.performance)
  const audit = sorted[Math.floor((sorted.length - 1) / 2)] as Audit
  return { audit, performance: sorted.map((a) => a.scores.performance) }
}

function lines(label: string, { audit: a, performance }: { audit: Audit; performance: number[] }): { ok: boolean; lines: string[] } {
  const ok = CATEGORIES.every((c) => a.scores[c] >= TARGETS[c])
  const runs = performance.length > 1 ? ` (median of ${performance.length} runs: ${performance.join(' ')})` : ''
  return {
    ok,
    lines: [
      `${label}: ${CATEGORIES.map((c) => `${c} ${a.scores[c]} (target >= ${TARGETS[c]}: ${a.scores[c] >= TARGETS[c] ? 'met' : 'MISSED'})`).join(', ')}${runs}`,
      `   ${a.metrics.join(', ')}`,
      ...(ok ? [] : [`   costing points: ${a.failing.slice(0, 8).join('; ')}`]),
    ],
  }
}

const COMPRESSED = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/

/**
 * The build as a web server in front of it would hand it out: text gzipped,
 * the hashed build files cached for good, the rest checked again each time.
 * Lighthouse counts the bytes that travel, so a bare file server would
 * measure a download no phone makes.
 */
async function asDeployed(origin: string): Promise<{ url: string; close(): Promise<void> }> {
  const upstream = new URL(origin)
  const server = createServer((req, res) => {
    const forward = request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, 'accept-encoding': 'identity' } },
      (reply) => {
        const headers: IncomingHttpHeaders = { ...reply.headers }
        headers['cache-control'] = req.url?.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
        const gzip = reply.statusCode === 200 && COMPRESSED.test(String(headers['content-type'] ?? '')) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
        if (gzip) {
          delete headers['content-length']
          headers['content-encoding'] = 'gzip'
          headers.vary = 'accept-encoding'
        }
        res.writeHead(reply.statusCode ?? 502, headers)
        if (gzip) reply.pipe(createGzip()).pipe(res)
        else reply.pipe(res)
      },
    )
    forward.on('error', () => res.writeHead(502).end())
    req.pipe(forward)
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}

async function firstScreens(): Promise<BenchResult> {
  const work = await mkdtemp(join(tmpdir(), 'orim-bench-lighthouse-'))
  const central = await startCentral({ port: 0 })
  const dist = join(work, 'dist')
  await buildApp({ root, outDir: dist, endpoint: central.endpoint, pagesBase: central.pagesBase })
  const files = await serveStatic(dist, { host: '127.0.0.1', port: 0 })
  const served = await asDeployed(files.url)
  central.allowOrigin(served.url)
  try {
    const login = await medianAudit((i) => audit(served.url, join(work, `fresh-${i + 1}`), false))

    // A login in its own profile, left on the site list once the first download has run.
    const profile = join(work, 'logged-in')
    const browser = await openBrowser({ userDataDir: profile })
    try {
      const user = central.users[0]
      if (!user) throw new Error('the stand-in has no demo user')
      await browser.page.goto(served.url)
      await browser.page.locator('input.login-email').fill(user.email)
      await browser.page.locator('input.login-senha').fill(user.password)
      await browser.page.locator('ion-button.login-entrar').click()
      await browser.page.waitForURL('**/app/site', { timeout: 90_000 })
      await browser.page.locator('.site-row').first().waitFor()
    } finally {
      await browser.close()
    }
    // Each run opens its own copy of the logged-in profile: every run starts from the same stored state, and
    // no run meets a Chrome of the run before still letting go of the profile.
    const sites = await medianAudit(async (i) => {
      const copy = join(work, `logged-in-${i + 1}`)
      await cp(profile, copy, { recursive: true, filter: (from) => !/[\\/]Singleton\w*$/.test(from) })
      return audit(new URL('app/site', served.url).toString(), copy, true)
    })

    const a = lines('login screen', login)
    const b = lines('site list, logged in', sites)
    return { ok: a.ok && b.ok, lines: [...a.lines, ...b.lines] }
  } finally {
    await served.close()
    await files.close()
    await central.stop()
    await rm(work, { recursive: true, force: true })
  }
}

export const benches: Bench[] = [{ name: 'lighthouse mobile scores', run: firstScreens }]
