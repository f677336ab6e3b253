// The user's name and the searchable list of sites, as the site list and the
// visit screen show them.
import { ref, shallowRef, watch } from 'vue'
import type { AppContext } from '../../../state/context'
import type { UserRecord } from '../../../state/prefs'
import type { SiteRow } from '../../../db/orimDB'
import { errorText } from '../../../platform/common/errorText'
import { foldText, matchesWords, searchWords } from '../../../db/ops/siteMatch'

/** The name row's text: `userinfo.name`, or nothing. */
export function userNameOf(user: UserRecord | null | undefined): string {
  const name = user?.userinfo.name
  return typeof name === 'string' ? name : ''
}

/** Rows read before the rest: more than a tall screen holds at the usual text size. */
export const FIRST_ROWS = 50

/** Resolves once the page has drawn a frame; at once where nothing draws frames (tests, a hidden page). */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState !== 'visible') {
      setTimeout(resolve, 0)
      return
    }
    // A page hidden meanwhile draws no frame: the timer goes on without it.
    const late = setTimeout(resolve, 100)
    requestAnimationFrame(() => setTimeout(() => {
      clearTimeout(late)
      resolve()
    }, 0))
  })
}

export function createSiteSearch(ctx: AppContext) {
  const search = ref('')
  // 10,000 rows must not each become reactive: the list is replaced whole.
  const sites = shallowRef<readonly SiteRow[]>([])
  /** A query has answered: an empty list now means no site matches. */
  const loaded = ref(false)
  /** The last read found no site at all, whatever was typed. */
  const noSites = ref(false)

  // The whole list is read once and each keystroke filters it here: no query
  // per character, so 10,000 sites answer as fast as 100. Names are folded
  // once, when the list is first filtered or the page is idle after it shows:
  // folding 10,000 names held the list's first rows back by about 10 ms.
  let all: readonly SiteRow[] = []
  let folded: readonly string[] | null = null

  function foldedNames(): readonly string[] {
    folded ??= all.map((row) => foldText(String(row.nome ?? '')))
    return folded
  }

  function show(text: string): void {
    const words = searchWords(text)
    if (words.length === 0) {
      sites.value = all
      return
    }
    const names = foldedNames()
    sites.value = all.filter((_, i) => matchesWords(names[i] ?? '', words))
  }

  function foldWhenIdle(rows: readonly SiteRow[]): void {
    const fold = () => {
      if (all === rows) foldedNames()
    }
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fold, { timeout: 2000 })
    else setTimeout(fold, 0)
  }

  // Reads are numbered as issued; a result older than the one shown is
  // dropped, so the list always ends on the newest read.
  let issued = 0
  let shownSeq = 0
  /** `all` holds every site, not only a first page of them. */
  let complete = false

  function showRows(seq: number, rows: readonly SiteRow[], whole: boolean): void {
    shownSeq = seq
    all = rows
    complete = whole
    folded = null
    show(search.value)
    if (!whole) return
    noSites.value = rows.length === 0
    loaded.value = true
    foldWhenIdle(rows)
  }

  // Already logged by the database; the list stays as it was.
  const kept = (error: unknown) => ctx.log.line(`getSites: list kept (${errorText(error)})`)

  function readAll(seq: number): Promise<void> {
    return ctx.db.getSites('').then((rows) => {
      if (seq >= shownSeq) showRows(seq, rows, true)
    }, kept)
  }

  /**
   * Reads the list afresh and shows it filtered by what is typed now. While no
   * whole list is shown yet, a screenful is read and shown first and the rest
   * after that frame is drawn: reading and sending 10,000 sites held the
   * first rows back by as long again as the 100-site list takes to show. Until
   * the rest has come a search filters the first rows only, which are the start
   * of its whole answer, and says nothing of an empty result.
   */
  function load(): Promise<void> {
    const seq = ++issued
    if (complete) return readAll(seq)
    return ctx.db.getFirstSites(FIRST_ROWS).then(
      (rows) => {
        // Fewer than asked for: that is every site.
        if (rows.length < FIRST_ROWS) {
          if (seq >= shownSeq) showRows(seq, rows, true)
          return
        }
        // An older read's whole list stays until this read's own has come.
        if (seq >= shownSeq && !complete) showRows(seq, rows, false)
        return afterFrame().then(() => readAll(seq))
      },
      (error: unknown) => {
        kept(error)
        return readAll(seq)
      },
    )
  }

  // Synchronous, so the list follows every keystroke before the next one.
  const dispose = watch(search, (text) => show(text), { flush: 'sync' })

  return {
    search,
    sites,
    loaded,
    noSites,
    load,
    /** The magnifier: reads the list again and filters it by the current text. */
    buscar: () => load(),
    dispose,
  }
}

export type SiteSearch = ReturnType<typeof createSiteSearch>
