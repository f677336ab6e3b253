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

  /** Reads the list afresh and shows it filtered by what is typed now. */
  function load(): Promise<void> {
    const seq = ++issued
    return ctx.db.getSites('').then(
      (rows) => {
        if (seq < shownSeq) return
        shownSeq = seq
        all = rows
        folded = null
        noSites.value = rows.length === 0
        show(search.value)
        loaded.value = true
        foldWhenIdle(rows)
      },
      // Already logged by the database; the list stays as it was.
      (error: unknown) => ctx.log.line(`getSites: list kept (${errorText(error)})`),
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
