// The bulk download: one request brings every reference list; each item
// becomes one insert into a staged copy, all issued in one pass (one batch
// entry per section), and every stored row moves the sync screen's progress
// on. The copies replace the reference tables in one transaction at the end,
// so the old data stays until the new is whole. Home routing follows that
// swap at once; the go-home timers only bound the wait.
import { SECTIONS, type FieldMap, type NestedList, type Section } from './sections'
import { NoUserError, type Envelope } from './envelope'
import type { LoginOps } from './login'
import type { WSDeps } from './types'
import type { ReferenceLoad } from '../db/orimDB'
import { yieldToMain } from '../platform/common/yieldToMain'
import { checkDeviceClock } from './deviceClock'
import type { SyncProgress } from './syncProgress'

export { newProgress, type SyncProgress } from './syncProgress'

export const SYNC_FAILED = 'Erro no Sincronismo, favor verificar a conexão com a internet e tentar novamente!'
export const GO_HOME_MS = 15000
const LOGIN_ENDED = 'getAll2017: reply dropped, the login it was asked under has ended'
const ABANDONED = 'getAll2017: reply dropped, its sync run was abandoned'
/** Rows mapped before the engine is handed its first group. */
const HAND_OFF_ROWS = 5000

export interface DownloadOps {
  /**
   * Runs the bulk download into `progress`. Resolves true once the reply's
   * rows have replaced the reference data (their count keeps rising in
   * `progress` meanwhile); false when nothing of it was stored: the request
   * failed, the reply could not give a total, the swap failed (each sets
   * `progress.failed`), or the login ended meanwhile, or the caller stopped
   * wanting it (`wanted`, asked before anything of the reply is stored: a
   * sync run abandoned at its deadline, whose successor has staged copies of its own).
   */
  getSyncAll(progress: SyncProgress, onStep?: () => void, wanted?: () => boolean): Promise<boolean>
}

type Item = Record<string, unknown>
type Reply = Record<string, unknown>

function isObject(value: unknown): value is Item {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The sum of the counted sections' `qtd`, or null when the reply cannot give one. */
export function downloadTotal(reply: Reply): number | null {
  let total = 0
  for (const section of SECTIONS) {
    if (!section.counted) continue
    const body = reply[section.key]
    if (!isObject(body) || typeof body.qtd !== 'number' || !Number.isFinite(body.qtd)) return null
    total += body.qtd
  }
  return total
}

function joinPart(value: unknown): string {
  // A missing or null part is written as nothing, not as "undefined"/"null".
  return value === undefined || value === null ? '' : String(value)
}

type Getter = (item: Item, position: number) => unknown

function getter(f: FieldMap): Getter {
  if ('from' in f) {
    const { from, u, un } = f
    if (un !== undefined) return (item) => {
      const v = item[from]
      return v === 'undefined' || v === 'null' ? un : v
    }
    if (u !== undefined) return (item) => {
      const v = item[from]
      return v === 'undefined' ? u : v
    }
    return (item) => item[from]
  }
  if ('value' in f) {
    const value = f.value
    return () => value
  }
  if ('join' in f) {
    const parts = f.join
    return (item) => {
      let text = ''
      for (const part of parts) text += typeof part === 'string' ? part : joinPart(item[part.key])
      return text
    }
  }
  return (_item, position) => position
}

// Each mapping is walked once into getters, so the per-item work is one call per column.
const compiled = new WeakMap<readonly FieldMap[], { columns: string[]; getters: Getter[] }>()

/** The row of one item by its field mapping, written into `row` (a new record when absent). */
export function mapItem(fields: readonly FieldMap[], item: Item, position: number, row: Item = {}): Item {
  let c = compiled.get(fields)
  if (!c) {
    c = { columns: fields.map((f) => f.column), getters: fields.map(getter) }
    compiled.set(fields, c)
  }
  for (let j = 0; j < c.columns.length; j++) row[c.columns[j]] = c.getters[j](item, position)
  return row
}

function mapNested(nested: NestedList, item: Item, parent: Item, row: Item): Item {
  for (const f of nested.fields) row[f.column] = 'parent' in f ? parent[f.parent] : item[f.from]
  return row
}

/** The items of a list that are objects; anything else (a number, null, a text, a list) cannot be a row. */
function objects(list: readonly unknown[]): Item[] {
  const out: Item[] = []
  for (const value of list) if (isObject(value)) out.push(value)
  return out
}

/**
 * A section's records in issue order: each item's row, then its nested rows.
 * One record object per kind of row is filled again for each row (addMany
 * reads each as it comes), and each parsed item is let go once mapped.
 */
function* sectionRecords(section: Section, items: (Item | null)[]): Generator<Item> {
  const row: Item = {}
  const nested = section.nested ?? []
  const nestedRows = nested.map((): Item => ({}))
  for (let i = 0; i < items.length; i++) {
    const item = items[i]
    if (item === null) continue
    yield mapItem(section.fields, item, i, row)
    for (let k = 0; k < nested.length; k++) {
      const list = item[nested[k].key]
      if (!Array.isArray(list)) continue
      for (const child of list as unknown[]) if (isObject(child)) yield mapNested(nested[k], child, item, nestedRows[k])
    }
    items[i] = null
  }
}

/** Which insert each record of a section goes to (0: the section's, k + 1: its k-th nested list's); undefined without nested lists. */
function sectionOps(section: Section, items: readonly Item[]): number[] | undefined {
  const nested = section.nested ?? []
  if (nested.length === 0) return undefined
  const of: number[] = []
  for (const item of items) {
    of.push(0)
    for (let k = 0; k < nested.length; k++) {
      const list = item[nested[k].key]
      if (Array.isArray(list)) for (const child of list as unknown[]) if (isObject(child)) of.push(k + 1)
    }
  }
  return of
}

/** Items that are not objects, in a section's list and its nested lists. */
function junkCount(section: Section, list: readonly unknown[]): number {
  let n = 0
  for (const value of list) {
    if (!isObject(value)) {
      n++
      continue
    }
    for (const nested of section.nested ?? []) {
      const children = value[nested.key]
      if (Array.isArray(children)) for (const child of children as unknown[]) if (!isObject(child)) n++
    }
  }
  return n
}

export const ROWS_NOT_STORED = (n: number): string =>
  n === 1
    ? 'Sincronização concluída, mas 1 registro recebido não pôde ser gravado.'
    : `Sincronização concluída, mas ${n} registros recebidos não puderam ser gravados.`

export function createDownloadOps(deps: WSDeps & { envelope: Envelope; login: Pick<LoginOps, 'goHome'> }): DownloadOps {
  const { db, prefs, nav, ui, log, clock, envelope, login } = deps

  function goHome(): void {
    login.goHome(1).catch((reason: unknown) => log.line(`goHome: ${String(reason)}`))
  }

  function alert(text: string): void {
    // Not awaited: the run goes on now, not when the user dismisses the alert.
    ui.alert(text).catch((reason: unknown) => log.line(`alert: ${String(reason)}`))
  }

  async function getSyncAll(progress: SyncProgress, onStep?: () => void, wanted: () => boolean = () => true): Promise<boolean> {
    // Only captured work confirmed sent goes now; the reference tables stay until a storable reply is in.
    db.delTables().catch((reason: unknown) => log.line(`delTables: ${String(reason)}`))
    const generation = prefs.loginGeneration()
    const sameLogin = (): boolean => prefs.loginGeneration() === generation
    const current = (): boolean => sameLogin() && wanted()
    /** The reply goes unstored; the log says whether its login ended or only its run was given up. */
    const dropped = (): false => {
      log.line(sameLogin() ? ABANDONED : LOGIN_ENDED)
      return false
    }
    try {
      // Nothing is staged for a request that cannot go.
      await envelope.getToken()
    } catch (reason) {
      log.line(`getAll2017 not sent: ${String(reason)}`)
      return false
    }
    progress.qtd = 0
    progress.goHome = 0
    progress.failed = false
    onStep?.()
    const failed = (): false => {
      progress.failed = true
      onStep?.()
      return false
    }
    // The staged copies are made while the request is out, so the reply's rows
    // go straight in; copies left by a reply that never comes are only empty
    // tables, made afresh by the next download and dropped by a logout.
    const load = db.stageReference()
    // Asked now, answered long before the reply; not knowing only costs the overlap.
    const offThread = load.offThread().catch(() => false)
    // A logout since the check above leaves no user to make the token for: the login has ended all the same.
    const sentAt = clock.now()
    const reply = await envelope.post<unknown>({ method: 'getAll2017' }).catch((reason: unknown) => {
      if (reason instanceof NoUserError) return null
      throw reason
    })
    // The login this was asked under has ended: its data must not reach the next one's store or tables.
    if (reply === null || !current()) return dropped()
    // Once per run: each run asks for the download once. Any reply tells the server's time, a failed one too.
    void checkDeviceClock({ prefs, ui, log }, reply.date, sentAt)
    if (!reply.ok) {
      log.line(`Erro: ${reply.status} ${reply.body}`)
      alert(SYNC_FAILED)
      return failed()
    }
    const data = reply.data
    const sum = isObject(data) ? downloadTotal(data) : null
    if (!isObject(data) || sum === null) {
      log.line(`Erro: getAll2017 reply without a total (a counted section is missing or its qtd is not a number): ${reply.body}`)
      return failed()
    }
    const total: number = sum
    const pace = await offThread
    if (!current()) return dropped()
    progress.varGoHome = false

    // Go-home timers. Whichever acts first cancels the rest at once: home
    // routing reads the settings before it reloads, and a second timer firing
    // in that gap would reload twice.
    const timers: number[] = []
    let firstStarted = false
    let ended = false
    const cancelAll = (): void => {
      ended = true
      for (const t of timers) clock.clearTimeout(t)
      timers.length = 0
      unsubscribe()
    }
    const unsubscribe = nav.onReload(cancelAll)
    // Home routing waits for the swap: it reads the permission list stored after it.
    let stored: Promise<boolean> = Promise.resolve(false)
    const goHomeNow = (): void => {
      if (ended) return
      cancelAll()
      void stored.then((ok) => (ok ? goHome() : undefined))
    }

    // The last percentage text, the share it was made from, and how far the
    // share may rise with that text still true: a new text per row was most
    // of the page's memory growth while a download's rows were counted.
    let shown = ''
    let shownValue = 0
    let shownFrom = Infinity
    let shownUpTo = -Infinity
    const percentage = (share: number): string => {
      if (share >= shownFrom && share <= shownUpTo) return shown
      shown = share.toFixed(2)
      shownValue = Number(shown)
      shownFrom = share
      // toFixed rounds the exact value, so it never falls as the share rises,
      // and it turns to the next hundredth only past half of one.
      shownUpTo = shownValue + 0.004
      return shown
    }

    function step(): void {
      const qtd = progress.qtd
      // With nothing counted (only uncounted rows) all that counts is stored; 0/0 would show "NaN".
      const p = total > 0 ? percentage((qtd / total) * 100) : '100.00'
      progress.total = total
      // Every step meeting this rule would start one more timer; the first one
      // started always fires first and the later ones find the guard set, so one is enough.
      if (qtd + 2 >= total && !firstStarted) {
        firstStarted = true
        timers.push(
          clock.setTimeout(() => {
            if (progress.varGoHome) return
            progress.varGoHome = true
            goHomeNow()
          }, GO_HOME_MS),
        )
      }
      if ((total > 0 ? shownValue : 100) >= 95) {
        progress.percentual = 95
        if (qtd + 5 >= total && progress.goHome === 0) {
          timers.push(clock.setTimeout(goHomeNow, GO_HOME_MS))
          progress.goHome = 1
        }
      } else {
        progress.percentual = p
      }
      progress.qtd = qtd + 1
      onStep?.()
    }
    // A failed row makes no step; each was logged by its operation, and the count is told once.
    let notStored = 0
    const onRow = (_index: number, ok: boolean): void => {
      if (ok) step()
      else notStored++
    }

    // The engine may start on the first sections while the page maps the rest:
    // mapping a large reply takes a slow phone a noticeable while, with the
    // worker idle. Once is enough; the queue sends the rest as the engine is free.
    let issued = 0
    let handedOff = false
    for (const section of SECTIONS) {
      const { rows, junk } = issueSection(load, section, data[section.key], onRow)
      notStored += junk
      issued += rows
      if (!pace || handedOff || issued < HAND_OFF_ROWS) continue
      handedOff = true
      await yieldToMain()
      if (!current()) {
        cancelAll()
        return dropped()
      }
    }
    stored = load.commit().then(
      async () => {
        // A logout while the rows were stored dropped the tables; the permission list must not outlive it.
        if (!sameLogin()) return false
        await storePermissoes(data.permissoes)
        if (notStored > 0) alert(ROWS_NOT_STORED(notStored))
        return true
      },
      (reason: unknown) => {
        cancelAll()
        if (!sameLogin()) return false
        log.line(`Erro: getAll2017 not stored, the previous data kept: ${String(reason)}`)
        alert(SYNC_FAILED)
        return failed()
      },
    )
    // Home as soon as the rows, the sync record and the permission list are
    // in: waiting out the timers left the bar standing at 95 % for seconds on
    // end. The timers stay as the upper bound; the first to act cancels the rest.
    // Rows that could not be stored keep the screen (and its alert) up until a timer or the user moves on.
    void stored.then((ok) => {
      if (ok && notStored === 0) goHomeNow()
    })
    return stored
  }

  async function storePermissoes(permissoes: unknown): Promise<void> {
    if (Array.isArray(permissoes)) await prefs.setPermissoes(permissoes)
    else await prefs.remove('permissoes')
  }

  function issueSection(
    load: ReferenceLoad,
    section: Section,
    body: unknown,
    onRow: (index: number, ok: boolean) => void,
  ): { rows: number; junk: number } {
    if (!isObject(body)) return { rows: 0, junk: 0 }
    const list = body[section.list]
    if (!Array.isArray(list)) return { rows: 0, junk: 0 }
    const junk = junkCount(section, list)
    // Stored, such an item would take an id SQLite picks and push a real row out as a duplicate.
    if (junk > 0) log.line(`getAll2017 ${section.key}: ${junk} item(s) that are not objects skipped`)
    const items = junk > 0 ? objects(list) : (list as Item[])
    const of = sectionOps(section, items)
    const n = of ? of.length : items.length
    if (n === 0) return { rows: 0, junk }
    const ops = [section.op, ...(section.nested ?? []).map((x) => x.op)]
    load.addMany(ops, sectionRecords(section, items), onRow, of).catch((reason: unknown) => log.line(`${section.op}: ${String(reason)}`))
    return { rows: n, junk }
  }

  return { getSyncAll }
}
