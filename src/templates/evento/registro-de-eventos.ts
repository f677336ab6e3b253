// The event kinds offered at a site; tapping one opens its details screen.
import { ref, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import type { EventoRow, SiteTitle } from '../../db/orimDB'
import { routeId } from '../parts/logic/siteCards'
import { errorText } from '../../platform/common/errorText'

export function registroDeEventosCtrl(ctx: AppContext, params: RouteParams) {
  const siteId = routeId(params.site_id)
  const site = shallowRef<SiteTitle>({ endereco_completo: '' })
  const eventos = shallowRef<readonly EventoRow[]>([])
  const semEventos = ref(false)

  // A part that cannot be read (already logged by the database) stays empty.
  const fail = (what: string) => (error: unknown) => ctx.log.line(`registro-de-eventos: ${what} not loaded (${errorText(error)})`)
  const loaded = Promise.all([
    ctx.db.getSiteTitle(siteId).then((row) => void (site.value = row), fail('site')),
    ctx.db.getEventosBySite(siteId).then((rows) => {
      eventos.value = rows
      // Said only once the read succeeded: a failed read has shown its own alert.
      semEventos.value = rows.length === 0
    }, fail('eventos')),
  ]).then(() => undefined)

  function abrir(evento: Pick<EventoRow, 'id'>): void {
    // The route's site stands in when the site could not be read.
    const id = site.value.id ?? siteId
    ctx.nav.go(`/app/detalhes-evento/${encodeURIComponent(String(id))}/${encodeURIComponent(String(evento.id))}`)
  }

  return { site, eventos, semEventos, loaded, abrir }
}
