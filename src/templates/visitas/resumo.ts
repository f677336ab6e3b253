// The visit summary ("Inspeção a Cliente"): the visited site's cards, as on
// the site summary, and "Finalizar Inspeção". Unlike the site summary it does
// not make its site the current site.
import { ref, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import type { InspecaoVisitaRow, Single } from '../../db/orimDB'
import { createSiteCards, routeId, type CardGates } from '../parts/logic/siteCards'
import { errorText } from '../../platform/common/errorText'
import { PERMISSION } from '../../state/permissions'

/** Checklist and incidents show always here; tasks whenever the site has one. */
export const PERM_VISITA = { arquivos: PERMISSION.ARQUIVOS_SITE, tarefas: null, checklist: null, eventos: PERMISSION.EVENTOS, ocorrencias: null } as const satisfies CardGates

export const SEM_CHECKLIST =
  'Você Não Preencheu o Checklist para este cliente, você tem certeza que deseja encerrar esta inspeção?'

export function visitaResumoCtrl(ctx: AppContext, params: RouteParams) {
  const cards = createSiteCards(ctx, PERM_VISITA, 'visita-resumo')
  const visita = shallowRef<Single<InspecaoVisitaRow>>({})
  const finishing = ref(false)

  const goHome = () => ctx.ws.goHome(1).catch((error: unknown) => ctx.log.line(`goHome: ${errorText(error)}`))

  async function enter(): Promise<void> {
    const id = params.id
    if (id === undefined || id === '') return goHome()
    let row: Single<InspecaoVisitaRow>
    try {
      row = await ctx.db.getInspecaoVisitaShow(routeId(id))
    } catch (error) {
      ctx.log.line(`visita-resumo: visit not loaded (${errorText(error)})`)
      return goHome()
    }
    if (row.id === undefined || row.id === null) return goHome()
    visita.value = row
    await cards.load(row.site_id ?? '')
  }

  const loaded = Promise.all([enter(), cards.permissoesLoaded]).then(() => undefined)

  async function checklistToday(site_id: unknown): Promise<boolean> {
    try {
      const [row] = await ctx.db.checkAgendamentoHoje(site_id)
      return Number(row?.qtd) > 0
    } catch (error) {
      // Not knowing counts as none: the user is asked for a reason rather than stuck on the summary.
      ctx.log.line(`checkAgendamentoHoje: ${errorText(error)}`)
      return false
    }
  }

  async function finish(): Promise<void> {
    const id = visita.value.id
    if (id === undefined || id === null) return
    const site_id = cards.site.value.id ?? visita.value.site_id
    if (await checklistToday(site_id)) {
      if (await ctx.device.network.online()) {
        ctx.ws.sendSiteArquivos().catch((error: unknown) => ctx.log.line(`sendSiteArquivos: ${errorText(error)}`))
      }
      ctx.nav.go(`/app/visita/obrigado/${encodeURIComponent(String(id))}`)
      return
    }
    if (await ctx.ui.confirm(SEM_CHECKLIST)) ctx.nav.go(`/app/visita/evento/${encodeURIComponent(String(id))}`)
  }

  /** "Finalizar Inspeção"; a second tap while the first is deciding does nothing. */
  async function finalizar(): Promise<void> {
    if (finishing.value) return
    finishing.value = true
    try {
      await finish()
    } finally {
      finishing.value = false
    }
  }

  return { ...cards, cards, visita, loaded, finalizar }
}
