// The scheduled inspections from today on, as the last download gave them.
import { shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import type { InspecaoProgramadaRow } from '../../db/orimDB'
import { dataBR, shown } from '../parts/logic/format'
import { errorText } from '../../platform/common/errorText'

export interface ProgramadaCard {
  id: number
  site: string
  data: string
}

export function inspecoesProgramadasCtrl(ctx: AppContext, _params: RouteParams) {
  const cards = shallowRef<readonly ProgramadaCard[]>([])
  const loaded = ctx.db.getInspecoesProgramadas().then(
    (rows: InspecaoProgramadaRow[]) => (cards.value = rows.map((r) => ({ id: r.id, site: shown(r.site), data: dataBR(r.data) }))),
    // Logged by the database: the screen stays without cards.
    (error: unknown) => ctx.log.line(`inspecoesProgramadas: not loaded (${errorText(error)})`),
  ).then(() => undefined)
  return { cards, loaded }
}
