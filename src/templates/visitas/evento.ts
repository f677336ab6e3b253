// The visit event screen: the reason for ending a visit without a checklist
// completed today, chosen from the visit events offered at the visit's site.
import { ref, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import type { InspecaoEventoRow } from '../../db/orimDB'
import { routeId } from '../parts/logic/siteCards'
import { shown } from '../parts/logic/format'
import { errorText } from '../../platform/common/errorText'

export function visitaEventoCtrl(ctx: AppContext, params: RouteParams) {
  const visitaId = params.visita_id ?? ''
  const eventos = shallowRef<readonly InspecaoEventoRow[]>([])
  /** The read has ended with no event to choose: the visit is ended without one instead. */
  const semEventos = ref(false)

  async function enter(): Promise<void> {
    try {
      const visita = await ctx.db.getInspecaoVisitaShow(routeId(visitaId))
      eventos.value = await ctx.db.getInspecaoEvento(visita.site_id)
    } catch (error) {
      // Logged by the database; the list stays empty.
      ctx.log.line(`visita-evento: events not loaded (${errorText(error)})`)
    }
    // An empty list would leave the visit with no way to be ended, nor uploaded.
    semEventos.value = eventos.value.length === 0
  }

  const loaded = enter()

  function escolher(evento: Pick<InspecaoEventoRow, 'codigo'>): void {
    const visita = encodeURIComponent(visitaId)
    const codigo = shown(evento.codigo)
    // An empty code would leave the address without its last part, which no
    // route matches; the plain end screen ends the visit with event 0 just the same.
    if (codigo === '') ctx.nav.go(`/app/visita/obrigado/${visita}`)
    else ctx.nav.go(`/app/visita/obrigado2/${visita}/${encodeURIComponent(codigo)}`)
  }

  /** "Finalizar sem Evento": ends the visit with event 0. */
  function semEvento(): void {
    ctx.nav.go(`/app/visita/obrigado/${encodeURIComponent(visitaId)}`)
  }

  return { eventos, semEventos, loaded, escolher, semEvento }
}
