// Inspection reports kept on the device: made at completion, kept 30 days
// (the inspection's own rows are gone once it is sent), shared or opened.
import type { AppContext } from '../../state/context'
import type { Cell, RelatorioRow } from '../../db/orimDB'
import { utcText } from '../../db/query'
import { errorText } from '../../platform/common/errorText'
import { CancelledError } from '../../platform/types'
import { type KeptFile } from '../../platform/share/contract'
import { lerRelatorio, nomeArquivo } from './dados'
import { fontes } from './fontes'

export const GUARDA_DIAS = 30
export const PDF = 'application/pdf'
export const RELATORIO_FALHOU = 'Não foi possível abrir o relatório.'

export interface RelatorioGuardado {
  id: number
  nome: string
  caminho: string
}

/**
 * Makes the inspection's report and keeps it. Its database reads are queued
 * before this returns, so call it before anything that may delete the rows.
 */
export async function fazerRelatorio(ctx: AppContext, agendamento_id: number): Promise<RelatorioGuardado> {
  const dados = lerRelatorio(ctx, agendamento_id)
  const agora = ctx.clock.now()
  // Fetched while the rows are read: neither the library nor the typeface is in the first screen's code.
  const [d, pdf, faces] = await Promise.all([dados, import('./pdf'), fontes(ctx.device.assets)])
  const bytes = await pdf.gerarPdf(d, agora, ctx.device.images, faces)
  const nome = nomeArquivo(d, agora)
  const caminho = await ctx.device.kept.save({ name: nome, type: PDF, bytes })
  const { insertId } = await ctx.db.addRelatorio({ agendamento_id, nome, caminho, tamanho: bytes.byteLength, checklist: d.checklist, site: d.site })
  return { id: Number(insertId), nome, caminho }
}

/** Removes the kept reports past their 30 days, file and row. */
export async function limparRelatorios(ctx: Pick<AppContext, 'db' | 'device' | 'clock' | 'log'>): Promise<void> {
  const antes = utcText(new Date(ctx.clock.now().getTime() - GUARDA_DIAS * 24 * 3600 * 1000))
  for (const r of await ctx.db.getRelatoriosAntes(antes)) await removerRelatorio(ctx, r)
}

/** Removes one kept report: the file first, so no row outlives a file it names. */
export async function removerRelatorio(ctx: Pick<AppContext, 'db' | 'device' | 'log'>, r: Pick<RelatorioRow, 'id' | 'caminho'>): Promise<void> {
  await ctx.device.kept.remove(String(r.caminho))
  await ctx.db.delRelatorio(r.id)
}

async function arquivo(ctx: AppContext, caminho: Cell): Promise<KeptFile> {
  return ctx.device.kept.read(String(caminho))
}

/** Hands the report to the share sheet (or a download); a closed sheet is no failure. */
export async function compartilharRelatorio(ctx: AppContext, r: Pick<RelatorioRow, 'caminho'>): Promise<void> {
  try {
    await ctx.device.share.share(await arquivo(ctx, r.caminho))
  } catch (error) {
    if (error instanceof CancelledError) return
    ctx.log.line(`relatório: não compartilhado (${errorText(error)})`)
    await ctx.ui.alert(RELATORIO_FALHOU)
  }
}

export async function verRelatorio(ctx: AppContext, r: Pick<RelatorioRow, 'caminho'>): Promise<void> {
  try {
    await ctx.device.share.view(await arquivo(ctx, r.caminho))
  } catch (error) {
    if (error instanceof CancelledError) return
    ctx.log.line(`relatório: não aberto (${errorText(error)})`)
    await ctx.ui.alert(RELATORIO_FALHOU)
  }
}
