// The user's name and the searchable list of sites, as the site list and the
// visit screen show them.
import { ref, shallowRef, watch } from 'vue'
import type { AppContext } from '../../state/context'
import type { UserRecord } from '../../state/prefs'
import type { SiteRow } from '../../db/orimDB'
import { errorText } from '../../platform/common/errorText'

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

  // Queries are numbered as issued; a result older than the one shown is
  // dropped, so the list always ends on the last text typed whatever order
  // results come back in.
  let issued = 0
  let shownSeq = 0

  function load(text: string): Promise<void> {
    const seq = ++issued
    return ctx.db.getSites(text).then(
      (rows) => {
        if (seq < shownSeq) return
        shownSeq = seq
        sites.value = rows
        loaded.value = true
      },
      // Already logged by the database; the list stays as it was.
      (error: unknown) => ctx.log.line(`getSites: list kept (${errorText(error)})`),
    )
  }

  // Synchronous, so every keystroke issues its own query, in typing order.
  const dispose = watch(search, (text) => void load(text), { flush: 'sync' })

  return {
    search,
    sites,
    loaded,
    load,
    /** The magnifier: loads again with the current text. */
    buscar: () => load(search.value),
    dispose,
  }
}

export type SiteSearch = ReturnType<typeof createSiteSearch>
