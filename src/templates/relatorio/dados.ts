// What the inspection report shows, read once from the database, the
// settings store and the device, before the upload can delete any of it.
import type { AppContext } from '../../state/context'
import type { Cell, RelatorioRespostaRow } from '../../db/orimDB'
import { utcTextToZoned } from '../../state/zonedTime'
import { base64ToBytes, dataUrlBase64 } from '../../platform/common/base64'
import { errorText } from '../../platform/common/errorText'
import { tamanhoArquivo } from '../parts/logic/format'
import { pontuacao, type Pontuacao } from './pontuacao'

/**
 * Gathers one inspection into plain values ready to print, so what consumes them needs no further
 * read. lerRelatorio starts its reads together, looks up the names that depend on the inspection's
 * own row, then joins photos and files to their questions through maps keyed by id text. A missing
 * logo, photo, signature or position costs only its own place in the report; a missing inspection
 * row makes the whole read throw. nomeArquivo works apart from this, turning three of the
 * resulting fields and a date into the file name.
 */
export interface RelatorioImagem {
  bytes: Uint8Array
}

export interface RelatorioPergunta {
  pergunta: string
  /** The option's label; '' when unanswered. */
  resposta: string
  observacao: string
  fotos: RelatorioImagem[]
  /** "planta.pdf (12 KB)". */
  arquivos: string[]
}

/**
 * Absent values are already settled here: texts become '' and images null, while posicao carries
 * its own "unavailable" wording. The score in pontos and the groups in grupos come from the same
 * answer rows.
 */
export interface RelatorioDados {
  agendamento_id: number
  logo: RelatorioImagem | null
  site: string
  endereco: string
  checklist: string
  atividade: string
  guarda: string
  inicio: string
  fim: string
  posicao: string
  pontos: Pontuacao
  grupos: { nome: string; perguntas: RelatorioPergunta[] }[]
  observacoesGerais: string
  assinatura: RelatorioImagem | null
  assinaturaNome: string
}

/**
 * Only null and undefined become ''; a stored 0 stays "0".
 */
const text = (v: Cell | undefined): string => (v === null || v === undefined ? '' : String(v))

/** "25/12/2026 09:35" in the device's zone; '' when there is no time. */
export function quando(utc: Cell | undefined): string {
  // The slice drops the seconds: "09:35:20" becomes "09:35".
  const z = utcTextToZoned(utc)
  return z ? `${z.date} ${z.time.slice(0, 5)}` : ''
}

/**
 * Brazilian format writes a decimal comma, as in "-23,55052"; the fifth decimal is roughly a metre
 * on the ground.
 */
const COORD = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 5, maximumFractionDigits: 5 })

/** The position at completion, as far as the device gives one quickly. */
async function posicao(ctx: AppContext): Promise<string> {
  try {
    const p = await ctx.device.geo.current({ timeoutMs: 8000, maximumAgeMs: 120_000 })
    const precisao = p.accuracy === null ? '' : ` (precisão de ${Math.round(p.accuracy)} m)`
    return `${COORD.format(p.latitude)}, ${COORD.format(p.longitude)}${precisao}`
  } catch (error) {
    // Failure becomes a text instead of a rejection, so a report is still made without a position.
    ctx.log.line(`relatório: sem posição (${errorText(error)})`)
    return 'Posição indisponível'
  }
}

function imagem(base64: string): RelatorioImagem | null {
  if (base64 === '') return null
  try {
    return { bytes: base64ToBytes(base64) }
  } catch {
    return null
  }
}

/**
 * Reads everything the report shows. Every captured-work row is queued in the
 * first turn, so a checklist upload started after this call finds them still
 * there: the queue runs statements in issue order.
 */
export async function lerRelatorio(ctx: AppContext, agendamento_id: number): Promise<RelatorioDados> {
  const agendamento = ctx.db.getAgendamento(agendamento_id)
  const respostas = ctx.db.getRelatorioRespostas(agendamento_id)
  const fotos = ctx.db.getSyncAgendamentoFotos(agendamento_id)
  const arquivos = ctx.db.getAgendamentoArquivosForSync(agendamento_id)
  // Started here and awaited last, so the wait for a position overlaps the database reads.
  const where = posicao(ctx)
  const user = ctx.prefs.getUser()
  const logo = ctx.prefs.getLogo()

  const a = (await agendamento)[0]
  if (a === undefined) throw new Error(`inspection ${agendamento_id} not found`)
  const [site, checklist, atividades] = await Promise.all([
    ctx.db.getSiteTitle(a.site_id),
    ctx.db.getChecklist(a.checklist_id),
    ctx.db.getAtividades(),
  ])
  const rows: RelatorioRespostaRow[] = await respostas

  // Photos newest first from the query; the report shows them as taken.
  const fotosPorResposta = new Map<string, RelatorioImagem[]>()
  // The spread copies the list first, since reverse() would otherwise reorder the query's own
  // array.
  for (const f of [...(await fotos)].reverse()) {
    let base64 = text(f.arquivobase64)
    // A photo with no inline data is read from its file; if that fails, only this photo is
    // skipped.
    if (base64 === '') {
      try {
        base64 = await ctx.device.files.readBase64(text(f.caminho))
      } catch (error) {
        ctx.log.line(`relatório: foto ${text(f.caminho)} não lida (${errorText(error)})`)
        continue
      }
    }
    const img = imagem(base64)
    if (!img) continue
    const key = text(f.checklist_resposta_id)
    fotosPorResposta.set(key, [...(fotosPorResposta.get(key) ?? []), img])
  }
  const arquivosPorPergunta = new Map<string, string[]>()
  for (const f of await arquivos) {
    // Ids become text on both sides of the join, because a Map would treat 7 and "7" as different
    // keys.
    const key = text(f.pergunta_id)
    arquivosPorPergunta.set(key, [...(arquivosPorPergunta.get(key) ?? []), `${text(f.nome)} (${tamanhoArquivo(f.tamanho)})`])
  }

  const grupos: RelatorioDados['grupos'] = []
  for (const r of rows) {
    const nome = text(r.grupo)
    let g = grupos[grupos.length - 1]
    // Only the last group is compared, so rows must arrive with each group together: A, A, B gives
    // two groups, but A, B, A gives three.
    if (g === undefined || g.nome !== nome) {
      g = { nome, perguntas: [] }
      grupos.push(g)
    }
    g.perguntas.push({
      pergunta: text(r.pergunta),
      resposta: r.checklist_resposta_id === null ? '' : text(r.resposta),
      observacao: text(r.observacao),
      fotos: fotosPorResposta.get(text(r.checklist_resposta_id)) ?? [],
      arquivos: arquivosPorPergunta.get(text(r.pergunta_id)) ?? [],
    })
  }

  const assinatura = text(a.assinatura)
  const logoText = await logo
  return {
    agendamento_id,
    logo: logoText ? imagem(logoText) : null,
    site: text(site.nome),
    endereco: site.endereco_completo,
    checklist: text(checklist[0]?.nome),
    atividade: text(atividades.find((x) => String(x.id) === text(a.atividade_id))?.nome),
    guarda: text((await user)?.userinfo.name as Cell | undefined),
    inicio: quando(a.data_hora),
    fim: quando(a.data_preenchimento),
    posicao: await where,
    pontos: pontuacao(rows),
    grupos,
    observacoesGerais: text(a.observacoes_gerais),
    assinatura: assinatura.startsWith('data:') ? imagem(dataUrlBase64(assinatura)) : null,
    assinaturaNome: text(a.assinatura_nome),
  }
}

/** The report's file name: readable, and safe on every file system. */
export function nomeArquivo(d: Pick<RelatorioDados, 'site' | 'checklist' | 'agendamento_id'>, agora: Date): string {
  // NFD splits an accented letter into base and mark, so the mark can be dropped: "Portão 3 / Sul"
  // becomes "portao-3-sul".
  const slug = (s: string) =>
    s
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 40)
  const pad = (n: number) => String(n).padStart(2, '0')
  // Local time, with getMonth counting from zero: 25 December 2026 at 09:35 gives
  // "2026-12-25-0935".
  const dia = `${agora.getFullYear()}-${pad(agora.getMonth() + 1)}-${pad(agora.getDate())}-${pad(agora.getHours())}${pad(agora.getMinutes())}`
  // A name with no Latin letter or digit slugs to '' and is dropped, which avoids a doubled
  // hyphen; the id still identifies the inspection.
  const partes = ['relatorio', slug(d.site), slug(d.checklist), String(d.agendamento_id), dia].filter((p) => p !== '')
  return `${partes.join('-')}.pdf`
}
