// The site summary: the site's header, its files, tasks, open checklist
// inspections, registered events and open incidents, each behind its
// permission. Opening it makes its site the current site.
import type { AppContext } from '../state/context'
import type { RouteParams } from './kit'
import { setSite } from '../state/currentSite'
import { createSiteCards, routeId, type CardGates } from './parts/logic/siteCards'
import { watchFileOutcomes } from './parts/logic/fileOutcomes'
import { createDeviceWork } from './parts/logic/deviceWork'
import { errorText } from '../platform/common/errorText'
import { PERMISSION } from '../state/permissions'

export const PERM = {
  arquivos: PERMISSION.ARQUIVOS_SITE,
  tarefas: PERMISSION.TAREFAS,
  checklist: PERMISSION.CHECKLIST,
  eventos: PERMISSION.EVENTOS,
  ocorrencias: PERMISSION.OCORRENCIAS,
} as const satisfies CardGates

export const NO_CONNECTION =
  'Não há Conexão de Internet para Enviar estes arquivos agora, mais tarde enviaremos o arquivo para o servidor.'

export function resumoCtrl(ctx: AppContext, params: RouteParams) {
  const siteId = routeId(params.site_id)
  const cards = createSiteCards(ctx, PERM, 'resumo')
  const loaded = Promise.all([cards.load(siteId, setSite), cards.permissoesLoaded]).then(() => undefined)
  const files = watchFileOutcomes(ctx, cards.arquivos)
  const aparelho = createDeviceWork(ctx, siteId)

  /** "Enviar": starts the site-file upload when online; the list stays as it is. */
  async function enviar(): Promise<void> {
    if (!(await ctx.device.network.online())) {
      await ctx.ui.alert(NO_CONNECTION)
      return
    }
    files.sending()
    ctx.ws.sendSiteArquivos().catch((error: unknown) => ctx.log.line(`sendSiteArquivos: ${errorText(error)}`))
  }

  return {
    ...cards,
    siteId,
    cards,
    loaded,
    enviar,
    outcomes: files.outcomes,
    aparelho,
    dispose() {
      files.dispose()
      aparelho.dispose()
    },
  }
}
