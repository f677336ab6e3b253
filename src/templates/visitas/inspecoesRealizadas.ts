// The completed-inspection summaries the server counts per site, checklist
// and day, latest first, as the last download gave them.
import { shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import type { InspecaoRealizadaRow } from '../../db/orimDB'
import { dataBR, shown } from '../parts/logic/format'
import { errorText } from '../../platform/common/errorText'

export interface RealizadaCard {
  id: number
  titulo: string
  linhas: [string, string, string]
}

export function realizadaCard(r: InspecaoRealizadaRow): RealizadaCard {
  return {
    id: r.id,
    titulo: `${shown(r.site)} - ${dataBR(r.data)}`,
    linhas: [`Checklist: ${shown(r.checklist)}`, `Agendados: ${shown(r.agendado)}`, `Respondidos: ${shown(r.respondida)}`],
  }
}

export function inspecoesRealizadasCtrl(ctx: AppContext, _params: RouteParams) {
  const cards = shallowRef<readonly RealizadaCard[]>([])
  const loaded = ctx.db.getinspecoesRealizadas().then(
    (rows) => (cards.value = rows.map(realizadaCard)),
    // Logged by the database: the screen stays without cards.
    (error: unknown) => ctx.log.line(`inspecoesRealizadas: not loaded (${errorText(error)})`),
  ).then(() => undefined)
  return { cards, loaded }
}
