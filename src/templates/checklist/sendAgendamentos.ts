// The thank-you screen after a completed inspection: it starts the checklist
// upload when the device is online, behind the loading overlay until the
// upload has read what it will post, and leads home.
import { shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import { errorText } from '../../platform/common/errorText'
import { compartilharRelatorio, fazerRelatorio, limparRelatorios, verRelatorio, type RelatorioGuardado } from '../relatorio/relatorio'

/** Above the app's own back-key action, so this screen's "go home" wins while it is shown. */
export const BACK_KEY_PRIORITY = 150

/** The report's state on this screen: none without an inspection, then being made, kept or failed. */
export type RelatorioEstado = 'nenhum' | 'fazendo' | 'pronto' | 'falhou'

export function sendAgendamentosCtrl(ctx: AppContext, params: RouteParams = {}) {
  let leaving = false

  function ok(): void {
    leaving = true
    ctx.ws.goHome(0).catch((error: unknown) => ctx.log.line(`goHome: ${errorText(error)}`))
  }

  const unregister = ctx.device.backKey.register(BACK_KEY_PRIORITY, ok)

  async function upload(): Promise<void> {
    let online: boolean
    try {
      online = await ctx.device.network.online()
    } catch (error) {
      ctx.log.line(`network: ${errorText(error)}`)
      return
    }
    if (!online) return
    await ctx.db.loading(1)
    try {
      // The upload outlives the screen; only the overlay waits for it.
      await ctx.ws.sendAgendamentos()
    } catch (error) {
      ctx.log.line(`sendAgendamentos: ${errorText(error)}`)
    } finally {
      await ctx.db.loading(0)
    }
  }

  // Made before the upload starts: the upload deletes the answers' photos once posted.
  const agendamentoId = /^\d+$/.test(params.agendamento ?? '') ? Number(params.agendamento) : null
  const relatorio = shallowRef<RelatorioGuardado | null>(null)
  const relatorioEstado = shallowRef<RelatorioEstado>(agendamentoId === null ? 'nenhum' : 'fazendo')
  const feito =
    agendamentoId === null
      ? Promise.resolve()
      : fazerRelatorio(ctx, agendamentoId).then(
          (r) => {
            relatorio.value = r
            relatorioEstado.value = 'pronto'
            // Reports past keeping go also when the list is never opened.
            limparRelatorios(ctx).catch((error: unknown) => ctx.log.line(`relatórios: antigos não removidos (${errorText(error)})`))
          },
          (error: unknown) => {
            ctx.log.line(`relatório: não feito (${errorText(error)})`)
            relatorioEstado.value = 'falhou'
          },
        )

  const sent = upload()

  async function compartilhar(): Promise<void> {
    if (relatorio.value) await compartilharRelatorio(ctx, relatorio.value)
  }
  async function ver(): Promise<void> {
    if (relatorio.value) await verRelatorio(ctx, relatorio.value)
  }

  /**
   * Whether the screen may be left for `to`. The top bar's back would lead
   * to the completed inspection's groups: it goes home instead.
   */
  function mayLeave(to: string): boolean {
    if (leaving || !to.startsWith('/app/checklist-2/')) return true
    ok()
    return false
  }

  return { ok, mayLeave, sent, relatorio, relatorioEstado, feito, compartilhar, ver, dispose: unregister }
}
