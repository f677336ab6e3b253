// Goods step of the incident wizard: kinds of goods added to a list (the same
// kind as often as pressed) and stored when the step is left.
import { ref, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import type { TipoBensRow } from '../../db/orimDB'
import { detalhesOf, emptySite, loadReportSite, oncePerTap, routeId } from './shared'
import { errorText } from '../../platform/common/errorText'

export function ocorrenciaBensCtrl(ctx: AppContext, params: RouteParams) {
  const ocorrenciaId = routeId(params.ocorrencia_id)
  const site = emptySite()
  const tipos = shallowRef<readonly TipoBensRow[]>([])
  /** Index of the selected kind in `tipos`. */
  const selecionado = ref<number | null>(null)
  const bens = shallowRef<readonly TipoBensRow[]>([])

  // The kinds are offered only for a report that could be read.
  const loaded = loadReportSite(ctx, ocorrenciaId, site).then(async (report) => {
    if (!report) return
    try {
      tipos.value = await ctx.db.getTipoBens()
    } catch (error) {
      ctx.log.line(`ocorrencia: kinds of goods not loaded (${errorText(error)})`)
    }
  })

  /** Adds the selected kind; the selection stays. */
  function adicionarBem(): void {
    const tipo = selecionado.value === null ? undefined : tipos.value[selecionado.value]
    if (tipo) bens.value = [...bens.value, tipo]
  }

  function removerBem(index: number): void {
    bens.value = bens.value.filter((_, i) => i !== index)
  }

  const proximo = oncePerTap(async () => {
    for (const b of bens.value) {
      ctx.db.addOcorrenciaBem(ocorrenciaId, b.id).catch((error: unknown) => ctx.log.line(`addOcorrenciaBem: ${errorText(error)}`))
    }
    ctx.nav.go(detalhesOf(ocorrenciaId))
    return true
  })

  return { site, tipos, selecionado, bens, loaded, adicionarBem, removerBem, proximoPasso: proximo.run }
}
