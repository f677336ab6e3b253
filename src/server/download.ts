// The bulk download: one request brings every reference list; each item
// becomes one insert, all issued in one pass (one batch entry per section),
// and every stored row moves the sync screen's progress on. Home routing
// comes from the go-home timers.
import { SECTIONS, type FieldMap, type NestedList, type Section } from './sections'
import type { Envelope } from './envelope'
import type { LoginOps } from './login'
import type { WSDeps } from './types'

export const SYNC_FAILED = 'Erro no Sincronismo, favor verificar a conexão com a internet e tentar novamente!'
export const GO_HOME_MS = 15000

/** The sync screen's progress fields, written by the download. */
export interface SyncProgress {
  /** stored-row steps so far */
  qtd: number
  /** the download total; undefined until the first step */
  total?: number
  /** two-decimal text, or the number 95 (0 on entry) */
  percentual: string | number
  /** 1 once the second go-home timer was started */
  goHome: number
  /** true once the first go-home timer acted */
  varGoHome: boolean
}

export function newProgress(): SyncProgress {
  return { qtd: 0, total: undefined, percentual: 0, goHome: 0, varGoHome: false }
}

export interface DownloadOps {
  /**
   * Runs the bulk download into `progress`. Resolves true once the reply was
   * received and every insert issued (not yet run); false when the request
   * failed or the reply could not give a total (nothing stored).
   */
  getSyncAll(progress: SyncProgress, onStep?: () => void): Promise<boolean>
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

/**
 * A section's records in issue order: each item's row, then its nested rows.
 * One record object per kind of row is filled again for each row (addMany
 * reads each as it comes), and each parsed item is let go once mapped.
 */
function* sectionRecords(section: Section, items: unknown[]): Generator<Item> {
  const row: Item = {}
  const nested = section.nested ?? []
  const nestedRows = nested.map((): Item => ({}))
  for (let i = 0; i < items.length; i++) {
    const value: unknown = items[i]
    const item: Item = isObject(value) ? value : {}
    yield mapItem(section.fields, item, i, row)
    for (let k = 0; k < nested.length; k++) {
      const list = item[nested[k].key]
      if (!Array.isArray(list)) continue
      for (const child of list as unknown[]) yield mapNested(nested[k], isObject(child) ? child : {}, item, nestedRows[k])
    }
    items[i] = null
  }
}

/** Which insert each record of a section goes to (0: the section's, k + 1: its k-th nested list's); undefined without nested lists. */
function sectionOps(section: Section, items: readonly unknown[]): number[] | undefined {
  const nested = section.nested ?? []
  if (nested.length === 0) return undefined
  const of: number[] = []
  for (const value of items) {
    of.push(0)
    if (!isObject(value)) continue
    for (let k = 0; k < nested.length; k++) {
      const list = value[nested[k].key]
      if (Array.isArray(list)) for (let j = 0; j < list.length; j++) of.push(k + 1)
    }
  }
  return of
}

export function createDownloadOps(deps: WSDeps & { envelope: Envelope; login: Pick<LoginOps, 'goHome'> }): DownloadOps {
  const { db, prefs, nav, ui, log, clock, envelope, login } = deps

  function goHome(): void {
    login.goHome(1).catch((reason: unknown) => log.line(`goHome: ${String(reason)}`))
  }

  async function getSyncAll(progress: SyncProgress, onStep?: () => void): Promise<boolean> {
    // The clearing is issued before the request, so it runs before the first insert.
    db.delTables().catch((reason: unknown) => log.line(`delTables: ${String(reason)}`))
    let token: string
    try {
      token = await envelope.getToken()
    } catch (reason) {
      log.line(`getAll2017 not sent: ${String(reason)}`)
      return false
    }
    progress.qtd = 0
    progress.goHome = 0
    onStep?.()
    const reply = await envelope.post<unknown>({ method: 'getAll2017', token })
    if (!reply.ok) {
      log.line(`Erro: ${reply.status} ${reply.body}`)
      // Not awaited: the run ends now, not when the user dismisses the alert.
      ui.alert(SYNC_FAILED).catch((reason: unknown) => log.line(`alert: ${String(reason)}`))
      return false
    }
    const data = reply.data
    const sum = isObject(data) ? downloadTotal(data) : null
    if (!isObject(data) || sum === null) {
      log.line('Erro: getAll2017 reply without a total: a counted section is missing or its qtd is not a number')
      return false
    }
    const total: number = sum
    progress.varGoHome = false

    // Go-home timers. Whichever acts first cancels the rest at once: home
    // routing reads the settings before it reloads, and a second timer firing
    // in that gap would reload twice.
    const timers: number[] = []
    let firstStarted = false
    const cancelAll = (): void => {
      for (const t of timers) clock.clearTimeout(t)
      timers.length = 0
      unsubscribe()
    }
    const unsubscribe = nav.onReload(cancelAll)
    const goHomeNow = (): void => {
      cancelAll()
      goHome()
    }

    function step(): void {
      const qtd = progress.qtd
      // With nothing counted (only uncounted rows) all that counts is stored; 0/0 would show "NaN".
      const p = total > 0 ? ((qtd / total) * 100).toFixed(2) : '100.00'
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
      if (Number(p) >= 95) {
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
    // A failed insert was reported by its operation and makes no step.
    const stored = (_index: number, ok: boolean): void => {
      if (ok) step()
    }

    await storePermissoes(data.permissoes)
    let rows = 0
    for (const section of SECTIONS) rows += issueSection(section, data[section.key], stored)
    db.addSync().catch((reason: unknown) => log.line(`addSync: ${String(reason)}`))
    // Nothing to store makes no step, so no timer would ever take the screen home.
    if (rows === 0) goHomeNow()
    return true
  }

  async function storePermissoes(permissoes: unknown): Promise<void> {
    if (Array.isArray(permissoes)) await prefs.setPermissoes(permissoes)
    else await prefs.remove('permissoes')
  }

  function issueSection(section: Section, body: unknown, stored: (index: number, ok: boolean) => void): number {
    if (!isObject(body)) return 0
    const items = body[section.list]
    if (!Array.isArray(items)) return 0
    const of = sectionOps(section, items)
    const n = of ? of.length : items.length
    if (n === 0) return 0
    const ops = [section.op, ...(section.nested ?? []).map((x) => x.op)]
    db.addMany(ops, sectionRecords(section, items), stored, of).catch((reason: unknown) => log.line(`${section.op}: ${String(reason)}`))
    return n
  }

  return { getSyncAll }
}
