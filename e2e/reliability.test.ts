// Page reloads in the middle of a sync run, in Chromium over the built app:
// with a pending record of every built kind, the page is reloaded at a random
// moment of the run; the database must stay whole, nothing captured may be
// lost or marked sent without a 2xx, the reference data must be the old set or
// the new one, and a run in the fresh page must send everything.
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchApp, type App } from './pages/app'
import { central } from './harness/central'
import { buildDemoDataset, startCentral } from '../central/server'
import { builtKinds } from '../src/test/reliability/matrix'
import { referenceOf } from '../src/test/reliability/rig'
import type { DeviceDB, KindAdapter, Unit, UnitState } from '../src/test/reliability/kinds'
import { checkReference, checkUnits, describe as explain } from '../src/test/reliability/invariants'

interface PageDB {
  runner: { run(sql: string, params: readonly unknown[]): Promise<{ rows: Record<string, unknown>[] }> }
  [op: string]: unknown
}
interface PageHooks {
  __orim: { ctx: { db: PageDB; ws: { syncAll(progress: Record<string, unknown>): Promise<boolean> } } }
}

/** The page's own orimDB, called from the test: each operation runs in the page. */
function pageDB(page: Page): DeviceDB {
  const run = (sql: string, params: readonly unknown[] = []) =>
    page.evaluate(([s, p]) => (window as unknown as PageHooks).__orim.ctx.db.runner.run(s, p), [sql, [...params]] as const)
  const call = (name: string, args: unknown[]) =>
    page.evaluate(([n, a]) => {
      const op = (window as unknown as PageHooks).__orim.ctx.db[n]
      if (typeof op !== 'function') throw new Error(`no database operation ${n}`)
      return (op as (...x: unknown[]) => Promise<unknown>)(...a)
    }, [name, args] as const)
  const db = new Proxy({ runner: { run } }, { get: (target, name) => (name === 'runner' ? target.runner : (...args: unknown[]) => call(String(name), args)) })
  return { db } as unknown as DeviceDB
}

/** A photo the web reader can read back, named by its marker. */
const photo = (marker: string) => `data:image/png;name=${encodeURIComponent(marker)};base64,iVBORw0KGgo=`

let app: App
let kinds: KindAdapter[] = []
let oldSet: Record<string, string>
let newSet: Record<string, string>
const email = () => central.demoLogin().email

function sync(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as PageHooks).__orim.ctx.ws.syncAll({ qtd: 0, percentual: 0, goHome: 0, varGoHome: false }))
}

const reference = () => referenceOf((sql) => pageDB(app.page).db.runner.run(sql).then((r) => r.rows))

async function statesOf(units: readonly Unit[]): Promise<Map<string, UnitState>> {
  const out = new Map<string, UnitState>()
  for (const kind of kinds) for (const [k, v] of await kind.states(pageDB(app.page), units.filter((u) => u.kind === kind.kind))) out.set(k, v)
  return out
}

/** The demo data with every site renamed, so the two sets differ. */
function renamedDemo(): unknown {
  const data = buildDemoDataset({ now: new Date(), imageBase: `${inject('centralUrl')}/paginas/` }) as unknown as { sites: { sites: { nome: string }[] } }
  for (const site of data.sites.sites) site.nome = `${site.nome} (outro)`
  return data
}

beforeAll(async () => {
  // Which uploads post anything is found on a private stand-in, as the Node suite finds it.
  const probe = await startCentral({ port: 0 })
  kinds = await builtKinds(probe)
  await probe.stop()
  await central.reset()
  app = await launchApp()
  await app.coldStart('/')
  await app.logInHome(central.demoLogin(), 90_000)
  newSet = await reference()
  await central.dataset(email(), renamedDemo())
  await sync(app.page)
  oldSet = await reference()
})
afterAll(async () => {
  await app?.close()
})

// The download's reply is held back a while, so that a reload can land while the device waits for it.
const REPLY_DELAY_MS = 400
const moments = [0, ...[150, 400, 700].map((span) => Math.floor(Math.random() * span))]

it.each(moments.map((ms, i) => [ms, i] as const))('a page reload %i ms into a sync run keeps the database whole and loses nothing', async (ms, i) => {
  // The device holds the renamed set; the run downloads the demo data.
  await central.dataset(email(), renamedDemo())
  await sync(app.page)
  await expect.poll(reference, { timeout: 20_000 }).toEqual(oldSet)
  await central.reset()
  await central.fault({ method: 'getAll2017', delayMs: REPLY_DELAY_MS, times: 1 })
  const units: Unit[] = []
  for (const kind of kinds) units.push(...(await kind.capture(pageDB(app.page), photo, `b${i}-${kind.kind}`)))

  await app.page.evaluate(() => void (window as unknown as PageHooks).__orim.ctx.ws.syncAll({ qtd: 0, percentual: 0, goHome: 0, varGoHome: false }))
  // The moment of the reload into the run is what the case is about.
  await new Promise((r) => setTimeout(r, ms))
  await app.page.reload()
  await app.page.waitForFunction(() => (window as unknown as Partial<PageHooks>).__orim !== undefined && document.querySelector('.app-frame') !== null)

  const integrity = await pageDB(app.page).db.runner.run('PRAGMA integrity_check')
  expect(integrity.rows.map((r) => Object.values(r)[0])).toEqual(['ok'])
  const mid = checkUnits(units, await statesOf(units), await central.records())
  const midRef = checkReference(await reference(), [oldSet, newSet])
  expect([...mid.violations, ...midRef], explain([...mid.violations, ...midRef])).toEqual([])

  await sync(app.page)
  // Uploads go on in the background after the run; wait until nothing is pending and the stand-in is idle.
  // A record whose post the reload cut waits first until that post can no longer be at the server (30 s).
  await expect
    .poll(async () => [...(await statesOf(units)).values()].filter((s) => s === 'pending').length, { timeout: 60_000 })
    .toBe(0)
  await expect.poll(reference, { timeout: 20_000 }).toEqual(newSet)
  const end = checkUnits(units, await statesOf(units), await central.records(), true)
  expect(end.violations, explain(end.violations)).toEqual([])
}, 120_000)
