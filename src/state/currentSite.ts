// The current site: the site the summary last showed, read by the panic
// button. Held in memory for the app's run; a full reload restarts the screen
// stack inside the page, so the value survives it, and a cold start begins
// without one.

/** The site record as the summary loaded it; `id` and `nome` are what readers rely on. */
export interface CurrentSite {
  id?: number | string
  nome?: string | number | null
  [field: string]: unknown
}

let current: CurrentSite = {}

/** Makes `site` the current site (a copy, so later changes by the caller do not leak in). */
export function setSite(site: CurrentSite): void {
  current = { ...site }
}

/** The current site; an object without `id` when none was set. */
export function getSite(): CurrentSite {
  return { ...current }
}
