// What the steps of the incident wizard share: the report's site in the
// header card, the step chosen by the incident type, and one action per tap.
import { shallowRef, type ShallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { OcorrenciaRow, SiteTitle } from '../../db/orimDB'
import { routeId } from '../parts/logic/siteCards'
import { errorText } from '../../platform/common/errorText'

export const OBRIGADO = '/app/nova-ocorrencia-obrigado'

export { routeId }

/**
 * The step after the first, by the type's `vinculo_id`. The column is text:
 * whatever form the 2 or 3 took on its way ("2", 2, " 3 ") counts as that number.
 */
export function secondStep(vinculo_id: unknown, ocorrencia_id: number | string): string {
  const text = vinculo_id === null || vinculo_id === undefined ? '' : String(vinculo_id).trim()
  const n = text === '' ? NaN : Number(text)
  const step = n === 2 ? 'nova-ocorrencia-pessoas' : n === 3 ? 'nova-ocorrencia-bens' : 'nova-ocorrencia-detalhes'
  return `/app/${step}/${encodeURIComponent(String(ocorrencia_id))}`
}

export const detalhesOf = (ocorrencia_id: number | string) => `/app/nova-ocorrencia-detalhes/${encodeURIComponent(String(ocorrencia_id))}`

/** Loads the header card of a later step: the report, then its site. Resolves with the report (undefined when it cannot be read). */
export function loadReportSite(ctx: AppContext, ocorrencia_id: number | string, site: ShallowRef<SiteTitle>): Promise<OcorrenciaRow | undefined> {
  return ctx.db.getOcorrencia(ocorrencia_id).then(
    async (rows) => {
      const report = rows[0]
      if (!report) return undefined
      try {
        site.value = await ctx.db.getSiteTitle(report.site_id)
      } catch (error) {
        ctx.log.line(`ocorrencia: site not loaded (${errorText(error)})`)
      }
      return report
    },
    (error: unknown) => {
      ctx.log.line(`ocorrencia: report not loaded (${errorText(error)})`)
      return undefined
    },
  )
}

export function emptySite(): ShallowRef<SiteTitle> {
  return shallowRef<SiteTitle>({ endereco_completo: '' })
}

/**
 * Wraps an action so that a tap while the previous one is still under way
 * does nothing. The action resolves true when it is done for good (the
 * screen moves on), false to take taps again.
 */
export function oncePerTap(action: () => Promise<boolean>): { run: () => Promise<void>; busy: () => boolean } {
  let busy = false
  return {
    busy: () => busy,
    async run() {
      if (busy) return
      busy = true
      let done = false
      try {
        done = await action()
      } finally {
        if (!done) busy = false
      }
    },
  }
}
