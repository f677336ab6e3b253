// The report's name for people, apart from the report's queries: the logout's
// warning names the kept reports on the first screen's code, which must not
// carry the database's operations.
import type { Cell } from '../query'

/** What a kept report's row gives its name from. */
export interface RelatorioNomes {
  nome: Cell
  checklist: Cell
  site: Cell
  criado_local: Cell
}

/**
 * The report named for people: "Inspeção Predial — Posto Central, 03/01 11:42".
 * A report kept without the names (made before they were stored) goes by its file name.
 */
export function relatorioTitulo(r: RelatorioNomes): string {
  const text = (v: Cell | undefined) => (v === null || v === undefined ? '' : String(v).trim())
  const checklist = text(r.checklist)
  const site = text(r.site)
  if (checklist === '' && site === '') return text(r.nome)
  const m = /^\d{4}-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text(r.criado_local))
  const quando = m ? `, ${m[2]}/${m[1]} ${m[3]}:${m[4]}` : ''
  return `${[checklist, site].filter((p) => p !== '').join(' — ')}${quando}`
}
