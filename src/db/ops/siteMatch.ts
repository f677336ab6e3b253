// How a typed search finds a site by name: case and accents do not matter
// ("sao" finds "São Lucas"), and every word typed must appear, in any order
// ("centro norte" finds "Centro de Distribuição Norte"). SQLite's LIKE folds
// ASCII letters only and takes the text as one piece, so the match is made here.

/** Lower case without diacritics: "São" → "sao", "Ágata" → "agata". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase()
}

/** The folded words of a search; none for a blank one. A dash parts words as a space does: "vale-verde" finds "Vale Verde". */
export function searchWords(search: string | null | undefined): string[] {
  return search ? foldText(search).split(/[\s\-‐‑‒–—]+/).filter((w) => w !== '') : []
}

/** True when every word occurs in the folded name. */
export function matchesWords(foldedName: string, words: readonly string[]): boolean {
  for (const word of words) if (!foldedName.includes(word)) return false
  return true
}

/** The rows whose name holds every word of `search`, in the order given. */
export function filterByName<T extends { nome: unknown }>(rows: readonly T[], search: string | null | undefined): T[] {
  const words = searchWords(search)
  if (words.length === 0) return [...rows]
  return rows.filter((row) => matchesWords(foldText(String(row.nome ?? '')), words))
}
