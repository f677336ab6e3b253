// The evaluation groups of one inspection with their answered/total counters,
// and, once every question is answered, the completion with general
// observations and the responsible person's name and signature.
import { computed, ref, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import type { SignaturePadHandle } from '../../platform/signature/contract'
import { INSPECTION_STATUS, issue, type AgendamentoRow, type ChecklistRow, type GrupoAgendamentoRow, type SiteTitle } from '../../db/orimDB'
import { routeId } from '../parts/logic/siteCards'
import { errorText } from '../../platform/common/errorText'
import { pontuacao, type Pontuacao } from '../relatorio/pontuacao'

export const CAMPOS_OBRIGATORIOS = 'Campos Obrigatórios:'
export const TODAS_RESPONDIDAS = 'Para finalizar todas as perguntas precisam ser respondidas!'
export const LINE = { observacoes: '- Observações Gerais', nome: '- Nome do Responsável', assinatura: '- Assinatura' } as const
/** The drawing area of the signature pad, in the PNG's pixels. */
export const PAD_SIZE = { width: 600, height: 180 } as const

const isOne = (flag: unknown) => flag === 1 || flag === '1'

/** The required fields still missing, in the order the alert lists them. */
export function missingFields(
  checklist: Pick<ChecklistRow, 'app_observacoes' | 'app_assinatura'>,
  form: { observacoes: string; nome: string; padBlank: boolean },
): string[] {
  const lines: string[] = []
  if (isOne(checklist.app_observacoes) && form.observacoes === '') lines.push(LINE.observacoes)
  if (isOne(checklist.app_assinatura)) {
    if (form.nome === '') lines.push(LINE.nome)
    if (form.padBlank) lines.push(LINE.assinatura)
  }
  return lines
}

export function checklist2Ctrl(ctx: AppContext, params: RouteParams) {
  const agendamentoId = routeId(params.agendamento_id)
  const agendamento = shallowRef<AgendamentoRow | null>(null)
  const checklist = shallowRef<ChecklistRow | null>(null)
  const site = shallowRef<SiteTitle>({ endereco_completo: '' })
  const grupos = shallowRef<readonly GrupoAgendamentoRow[] | null>(null)
  /** The conformity score of the answers as loaded on entry. */
  const pontos = shallowRef<Pontuacao | null>(null)
  const observacoes = ref('')
  const nome = ref('')
  let pad: SignaturePadHandle | null = null

  const log = (what: string) => (error: unknown) => ctx.log.line(`checklist-2: ${what} not loaded (${errorText(error)})`)

  const totals = computed(() => {
    let perguntas = 0
    let respondidas = 0
    for (const g of grupos.value ?? []) {
      perguntas += Number(g.qtd_perguntas)
      respondidas += Number(g.qtd_respondidas)
    }
    return { perguntas, respondidas }
  })
  /** Every question answered, by the counters as loaded on entry. */
  const completo = computed(() => grupos.value !== null && totals.value.perguntas === totals.value.respondidas)

  const loaded = ctx.db.getAgendamento(agendamentoId).then((rows) => {
    const row = rows[0]
    if (row === undefined) return
    agendamento.value = row
    return Promise.all([
      ctx.db.getSiteTitle(row.site_id).then((s) => (site.value = s), log('site')),
      ctx.db
        .getChecklist(row.checklist_id)
        .then((list) => {
          const c = list[0]
          if (c === undefined) return
          checklist.value = c
          return Promise.all([
            ctx.db.getGrupoAvaliacaoAgendamento(row.id, c.id, c.checklist_randomico).then((g) => (grupos.value = g)),
            ctx.db.getRelatorioRespostas(row.id).then((r) => (pontos.value = pontuacao(r)), log('pontuação')),
          ])
        })
        .then(undefined, log('grupos')),
    ]).then(() => undefined)
  }, log('agendamento'))

  function abrirGrupo(g: Pick<GrupoAgendamentoRow, 'id'>): void {
    const a = agendamento.value
    if (a) ctx.nav.go(`/app/grupo-de-avaliacao/${a.id}/${g.id}`)
  }

  /** The page hands over the pad it drew; it is let go when the screen is left. */
  function attachPad(canvas: HTMLCanvasElement): void {
    pad?.dispose()
    pad = ctx.device.signature.attach(canvas, PAD_SIZE)
  }

  /** "Limpar": the signature is drawn again from nothing. */
  function limparAssinatura(): void {
    pad?.clear()
  }

  async function finalizar(): Promise<void> {
    const a = agendamento.value
    const c = checklist.value
    if (a === null || c === null) return
    const signature = pad?.toDataURL() ?? ''
    // An untouched pad has no stroke, whatever its PNG encoder makes of it.
    const lines = missingFields(c, { observacoes: observacoes.value, nome: nome.value, padBlank: pad === null || pad.isEmpty() })
    issue(ctx.db.addAssinatura({ id: a.id, signature }, nome.value))
    if (lines.length > 0) return ctx.ui.alert(`${CAMPOS_OBRIGATORIOS}\r\n${lines.map((l) => `${l}\r\n`).join('')}`)
    if (!completo.value) return ctx.ui.alert(TODAS_RESPONDIDAS)
    issue(ctx.db.updateAgendamento(INSPECTION_STATUS.COMPLETED, a.id, observacoes.value))
    ctx.nav.go(`/app/checklist-final?agendamento=${a.id}`)
  }

  return {
    agendamento,
    checklist,
    site,
    grupos,
    totals,
    completo,
    pontos,
    observacoes,
    nome,
    loaded,
    abrirGrupo,
    attachPad,
    limparAssinatura,
    finalizar,
    dispose() {
      pad?.dispose()
      pad = null
    },
  }
}
