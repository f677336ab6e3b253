// The "Relatórios" screen: the inspection reports kept on the device, newest
// first, each shared, opened or removed; those past 30 days go on entry.
import { shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import { relatorioTitulo, type RelatorioRow } from '../../db/orimDB'
import { errorText } from '../../platform/common/errorText'
import { tamanhoArquivo } from '../parts/logic/format'
import { quando } from './dados'
import { compartilharRelatorio, limparRelatorios, removerRelatorio, verRelatorio, GUARDA_DIAS } from './relatorio'

export const NENHUM_RELATORIO = 'Nenhum relatório guardado neste aparelho.'
export const GUARDA_TEXTO = `Os relatórios ficam guardados por ${GUARDA_DIAS} dias.`

export interface RelatorioLinha {
  row: RelatorioRow
  /** Named for people: checklist, site and time. */
  nome: string
  /** "Feito em 25/12/2026 09:35 · 120 KB". */
  detalhe: string
}

export const removerPergunta = (nome: string) => `Remover o relatório ${nome} deste aparelho?`

export function relatoriosCtrl(ctx: AppContext) {
  // Null until the first read settles, so a list not yet read differs from an empty one. The array
  // is replaced whole, since a shallowRef does not notice a change inside it.
  const linhas = shallowRef<RelatorioLinha[] | null>(null)

  async function carregar(): Promise<void> {
    try {
      // Runs before the read, so a report it removes is not listed. Its own try keeps a failed
      // clean-up from stopping the read.
      await limparRelatorios(ctx)
    } catch (error) {
      ctx.log.line(`relatórios: antigos não removidos (${errorText(error)})`)
    }
    try {
      linhas.value = (await ctx.db.getRelatorios()).map((row) => ({
        row,
        nome: relatorioTitulo(row),
        detalhe: `Feito em ${quando(row.criado_em)} · ${tamanhoArquivo(row.tamanho)}`,
      }))
    } catch (error) {
      ctx.log.line(`relatórios: não lidos (${errorText(error)})`)
      // A failed read ends as an empty list and no longer as null; the log line alone tells it
      // from having no reports.
      linhas.value = []
    }
  }

  // Started once when the controller is built; remover runs the same load again.
  const loaded = carregar()

  async function remover(l: RelatorioLinha): Promise<void> {
    if (!(await ctx.ui.confirm(removerPergunta(l.nome)))) return
    try {
      await removerRelatorio(ctx, l.row)
    } catch (error) {
      ctx.log.line(`relatórios: não removido (${errorText(error)})`)
    }
    // Reached after a failed removal too, so the list again shows what is stored.
    await carregar()
  }

  return {
    linhas,
    loaded,
    compartilhar: (l: RelatorioLinha) => compartilharRelatorio(ctx, l.row),
    ver: (l: RelatorioLinha) => verRelatorio(ctx, l.row),
    remover,
  }
}
