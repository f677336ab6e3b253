// One evaluation group of one inspection, question by question: an option,
// an observation, photos and (with permission 342) files per question. The
// answer is stored at "Próximo"; files the moment they are chosen.
import { computed, ref, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import { hasPermission } from '../../state/prefs'
import { tamanhoArquivo, type ArquivoEntry } from '../parts/logic/format'
import { issue, type AgendamentoRow, type ChecklistRow, type GrupoAvaliacaoRow, type PerguntaRow, type RespostaRow, type SiteTitle } from '../../db/orimDB'
import { routeId } from '../parts/logic/siteCards'
import { pickStampedImages, siteNameOf, takeStampedPhoto, takeUpRecovered } from '../parts/logic/photoEvidence'
import { errorText } from '../../platform/common/errorText'
import { isStorageFailure, userErrorText } from '../../platform/common/storageErrors'
import { PERMISSION } from '../../state/permissions'
import { addChosenFiles } from '../parts/logic/chosenFiles'

export const ALERT = {
  observacao: 'Por favor inserir uma Observação!',
  foto: 'Por favor inserir no mínimo 1 foto!',
  resposta: 'Resposta não selecionada!',
} as const
/** The wait after the last answer is stored before the groups screen comes back. */
export const RETURN_DELAY_MS = 2000
export const GALLERY = { limit: 10, height: 800, quality: 80 } as const
export const CAMERA = { quality: 80, height: 800 } as const

const isOne = (flag: unknown) => flag === 1 || flag === '1'

/** The answer being edited: the stored one's fields, or a blank one. */
export interface EditedAnswer {
  id: number | null
  agendamento_id: number
  pergunta_id: number
  resposta_id: number | null
  observacao: string | null
}

export function avaliacaoCtrl(ctx: AppContext, params: RouteParams) {
  const agendamentoId = routeId(params.agendamento_id)
  const grupoId = routeId(params.avaliacao_id)

  const agendamento = shallowRef<AgendamentoRow | null>(null)
  const site = shallowRef<SiteTitle>({ endereco_completo: '' })
  const checklist = shallowRef<ChecklistRow | null>(null)
  const grupo = shallowRef<GrupoAvaliacaoRow | null>(null)
  const perguntas = shallowRef<readonly number[]>([])
  const posicao = ref(0)
  const pergunta = shallowRef<PerguntaRow | null>(null)
  const respostas = shallowRef<readonly RespostaRow[]>([])
  const resposta = ref<EditedAnswer | null>(null)
  const selecionada = ref<number | null>(null)
  const exige = ref({ foto: false, observacao: false })
  /** Photo paths of the shown question: stored ones first, then those added since. */
  const fotos = ref<string[]>([])
  const arquivos = ref<ArquivoEntry[]>([])
  const permissoes = shallowRef<readonly number[]>([])
  const podeArquivos = computed(() => hasPermission(permissoes.value, PERMISSION.ARQUIVOS_CHECKLIST))
  const timers = new Set<number>()
  let disposed = false
  // Each showing gets a number; loads of an earlier showing are dropped.
  let showing = 0

  const log = (what: string) => (error: unknown) => ctx.log.line(`grupo-de-avaliacao: ${what} (${errorText(error)})`)
  const groupsAddress = () => `/app/checklist-2/${agendamento.value?.id ?? agendamentoId}`

  /** Leaves for the groups by a full reload; the timers of earlier answers then have nothing left to do. */
  function backToGroups(): void {
    stop()
    ctx.nav.reload(groupsAddress())
  }

  let stopRecovered = () => undefined as void

  function stop(): void {
    disposed = true
    stopRecovered()
    for (const t of timers) ctx.clock.clearTimeout(t)
    timers.clear()
  }

  function show(at: number): void {
    const id = perguntas.value[at]
    const a = agendamento.value
    if (id === undefined || a === null) return
    const n = ++showing
    const current = () => n === showing && !disposed
    resposta.value = { id: null, agendamento_id: a.id, pergunta_id: id, resposta_id: null, observacao: null }
    selecionada.value = null
    exige.value = { foto: false, observacao: false }
    fotos.value = []
    ctx.db
      .getPerguntas(id)
      .then(async (rows) => {
        const p = rows[0]
        if (!current()) return
        pergunta.value = p ?? null
        const [stored] = await ctx.db.getChecklistRespostas(a.id, id)
        const options = p === undefined ? [] : await ctx.db.getRespostas(p.tipo_resposta_id)
        if (!current()) return
        respostas.value = options
        if (stored) {
          resposta.value = {
            id: stored.id,
            agendamento_id: a.id,
            pergunta_id: id,
            resposta_id: stored.resposta_id === null ? null : Number(stored.resposta_id),
            observacao: stored.observacao === null ? null : String(stored.observacao),
          }
          selecionada.value = resposta.value.resposta_id
          const option = options.find((o) => o.id === resposta.value?.resposta_id)
          exige.value = { foto: isOne(option?.foto), observacao: isOne(option?.observacao) }
          const images = await ctx.db.getChecklistRespostasImage(stored.id)
          if (!current()) return
          fotos.value = [...images.map((f) => String(f.caminho ?? '')), ...fotos.value]
        }
      })
      .catch(log('question not shown'))
    ctx.db
      .getAgendamentoArquivos(a.id, id)
      .then((rows) => {
        if (!current()) return
        arquivos.value = rows.map((r) => ({ id: r.id, nome: String(r.nome ?? ''), tamanho: Number(r.tamanho), tamanhoH: tamanhoArquivo(r.tamanho) }))
      })
      .catch(log('files not listed'))
  }

  const loaded = ctx.db.getAgendamento(agendamentoId).then((rows) => {
    const a = rows[0]
    if (a === undefined) return
    agendamento.value = a
    return Promise.all([
      ctx.db.getSiteTitle(a.site_id).then((s) => (site.value = s), log('site not loaded')),
      ctx.db
        .getChecklist(a.checklist_id)
        .then((list) => {
          const c = list[0]
          if (c === undefined) return
          checklist.value = c
          return ctx.db.getChecklistPerguntas(c.id, grupoId, c.checklist_randomico).then((ids) => {
            // Drawn once for this visit: the order holds until the screen is left.
            perguntas.value = ids.map((r) => Number(r.pergunta_id))
            show(0)
          })
        })
        .then(undefined, log('questions not loaded')),
      ctx.db.getGrupoAvaliacao(grupoId).then((g) => (grupo.value = g[0] ?? null), log('group not loaded')),
      ctx.frame.read().then((view) => (permissoes.value = view.permissoes), log('permissions not read')),
    ]).then(() => undefined)
  }, log('inspection not loaded'))
  // A recovered photo joins the question shown; with none shown it waits for another screen.
  void loaded.then(() => {
    if (!disposed && resposta.value !== null) stopRecovered = takeUpRecovered(ctx, () => siteNameOf(site.value), addPaths)
  })

  function escolher(option: Pick<RespostaRow, 'id' | 'foto' | 'observacao'>): void {
    const r = resposta.value
    if (r === null) return
    selecionada.value = option.id
    r.resposta_id = option.id
    exige.value = { foto: isOne(option.foto), observacao: isOne(option.observacao) }
  }

  async function save(answer: EditedAnswer, paths: readonly string[]): Promise<void> {
    const fields = {
      agendamento_id: answer.agendamento_id,
      pergunta_id: answer.pergunta_id,
      resposta_id: answer.resposta_id,
      observacao: answer.observacao,
    }
    try {
      // Asked of the database, not of what the screen loaded: a tap before
      // the stored answer arrived must still update it, not add a second one.
      const [stored] = answer.id !== null ? [{ id: answer.id }] : await ctx.db.getChecklistRespostas(answer.agendamento_id, answer.pergunta_id)
      const had = stored === undefined ? new Set<unknown>() : new Set((await ctx.db.getChecklistRespostasImage(stored.id)).map((f) => f.caminho))
      // With its photos or not at all: an answer left without them would upload an
      // option that demands one without it. Each path once.
      const novas = [...new Set(paths)].filter((caminho) => !had.has(caminho))
      await ctx.db.saveChecklistResposta(fields, stored?.id ?? null, novas)
    } catch (error) {
      // The question stays unanswered and no return is timed; a full or failing disk is the guard's to know.
      ctx.log.line(`grupo-de-avaliacao: answer not stored (${errorText(error)})`)
      if (isStorageFailure(error)) await ctx.ui.alert(userErrorText(error))
      return
    }
    if (!disposed) {
      const handle = ctx.clock.setTimeout(() => {
        timers.delete(handle)
        if (!disposed && posicao.value >= perguntas.value.length) backToGroups()
      }, RETURN_DELAY_MS)
      timers.add(handle)
    }
  }

  /** "Próximo": checks the shown answer, stores it and shows the next question at once. */
  async function proximo(): Promise<void> {
    const r = resposta.value
    if (r === null) return
    if (exige.value.observacao && (r.observacao === null || r.observacao === '')) return ctx.ui.alert(ALERT.observacao)
    if (exige.value.foto && fotos.value.length === 0) return ctx.ui.alert(ALERT.foto)
    if (selecionada.value === null) return ctx.ui.alert(ALERT.resposta)
    const saving = save({ ...r, resposta_id: selecionada.value }, [...fotos.value])
    posicao.value++
    arquivos.value = []
    if (posicao.value < perguntas.value.length) show(posicao.value)
    await saving
  }

  /** "Anterior": drops what was changed on the shown question. */
  function anterior(): void {
    posicao.value--
    if (posicao.value >= 0) show(posicao.value)
    else backToGroups()
  }

  function addPaths(paths: readonly string[]): void {
    fotos.value = [...fotos.value, ...paths]
  }

  async function galeria(): Promise<void> {
    try {
      addPaths(await pickStampedImages(ctx, { ...GALLERY }, siteNameOf(site.value)))
    } catch (error) {
      ctx.log.line(`Error: ${errorText(error)}`)
    }
  }

  async function camera(): Promise<void> {
    try {
      addPaths([await takeStampedPhoto(ctx, { ...CAMERA }, siteNameOf(site.value))])
    } catch (error) {
      ctx.log.line(`Error: ${errorText(error)}`)
    }
  }

  /** The cross on a photo: off the list only; a stored photo stays stored. */
  function removerFoto(index: number): void {
    fotos.value = fotos.value.filter((_p, i) => i !== index)
  }

  /** "+ Arquivos": each chosen file is stored with the question shown at the choice. */
  async function addArquivos(): Promise<void> {
    const a = agendamento.value
    const perguntaId = resposta.value?.pergunta_id
    if (a === null || perguntaId === undefined || !podeArquivos.value) return
    await addChosenFiles(ctx, {
      op: 'addAgendamentoArquivo',
      store: (file) => ctx.db.addAgendamentoArquivo({ ...file, site_id: a.site_id, agendamento_id: a.id, pergunta_id: perguntaId }),
      listed: (entry) => {
        // Listed only while its own question is still the one shown.
        if (!disposed && resposta.value?.pergunta_id === perguntaId) arquivos.value = [...arquivos.value, entry]
      },
    })
  }

  /** "Pergunta 2 de 5": where the guard is in the group; '' before the questions are read. */
  const contador = computed(() => {
    const total = perguntas.value.length
    return total === 0 || posicao.value < 0 || posicao.value >= total ? '' : `Pergunta ${posicao.value + 1} de ${total}`
  })

  /** What the chosen option demands, each said as a warning until it is met and as done once it is; null when not demanded. */
  const requisitos = computed(() => {
    const observacao = resposta.value?.observacao ?? ''
    const n = fotos.value.length
    return {
      observacao: !exige.value.observacao
        ? null
        : observacao.trim() === ''
          ? { feito: false, texto: 'Esta opção exige uma observação.' }
          : { feito: true, texto: 'Observação preenchida' },
      foto: !exige.value.foto
        ? null
        : n === 0
          ? { feito: false, texto: 'Esta opção exige foto.' }
          : { feito: true, texto: n === 1 ? 'Foto adicionada' : `${n} fotos adicionadas` },
    }
  })

  function removerArquivo(entry: Pick<ArquivoEntry, 'id'>): void {
    issue(ctx.db.deleteAgendamentoArquivo(entry.id))
    arquivos.value = arquivos.value.filter((e) => e.id !== entry.id)
  }

  return {
    agendamento,
    site,
    checklist,
    grupo,
    perguntas,
    posicao,
    pergunta,
    respostas,
    resposta,
    selecionada,
    exige,
    requisitos,
    contador,
    fotos,
    arquivos,
    podeArquivos,
    loaded,
    escolher,
    proximo,
    anterior,
    galeria,
    camera,
    removerFoto,
    addArquivos,
    removerArquivo,
    dispose: stop,
  }
}

export type AvaliacaoScreen = ReturnType<typeof avaliacaoCtrl>
