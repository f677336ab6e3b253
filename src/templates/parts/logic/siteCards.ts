// The cards of one site's pending work, shared by the site summary and the
// visit summary: header, site files, tasks, open checklist inspections,
// registered events and open incidents, with the moves their rows and "+"
// buttons make. Each screen says which permission gates which card.
import { computed, reactive, ref, shallowRef } from 'vue'
import type { AppContext } from '../../../state/context'
import { hasPermission } from '../../../state/prefs'
import { cardTitle, pageAddress, type ArquivoEntry } from './format'
import { issue, type AgendamentoAbertoRow, type EventoRegistradoRow, type OcorrenciaResumoRow, type SiteTitle, type TarefaRow } from '../../../db/orimDB'
import { errorText } from '../../../platform/common/errorText'
import { addChosenFiles } from './chosenFiles'

export const PAGES = { tarefa: 'visTask', evento: 'dorv_evento_registrado', ocorrencia: 'visOcorrencia' } as const

export type CardName = 'arquivos' | 'tarefas' | 'checklist' | 'eventos' | 'ocorrencias'

/** The permission that shows each card; null shows it always (the tasks card also needs a task). */
export type CardGates = Record<CardName, number | null>

/** The route's id as the number the tables hold; a text that is not one matches no row. */
export function routeId(text: string | undefined): number | string {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : (text ?? '')
}

export function createSiteCards(ctx: AppContext, gates: CardGates, logName: string) {
  let siteId: number | string = ''
  const site = shallowRef<SiteTitle>({ endereco_completo: '' })
  const tarefas = shallowRef<readonly TarefaRow[]>([])
  const agendamentos = shallowRef<readonly AgendamentoAbertoRow[]>([])
  const eventos = shallowRef<readonly EventoRegistradoRow[]>([])
  const ocorrencias = shallowRef<readonly OcorrenciaResumoRow[]>([])
  const permissoes = shallowRef<readonly number[]>([])
  const arquivos = shallowRef<readonly ArquivoEntry[]>([])
  const tarefasAbertas = ref(false)

  // Each load fills its own part; a failed one (already logged by the
  // database) leaves only that part empty.
  function fill<T>(what: string, load: Promise<T>, into: (value: T) => void): Promise<void> {
    return load.then(into, (error: unknown) => ctx.log.line(`${logName}: ${what} not loaded (${errorText(error)})`))
  }

  /** Starts the independent loads of the site's cards; `onSite` sees the site row once it is loaded. */
  function load(id: number | string, onSite?: (row: SiteTitle) => void): Promise<void> {
    siteId = id
    return Promise.all([
      fill('site', ctx.db.getSiteTitle(id), (row) => {
        site.value = row
        onSite?.(row)
      }),
      fill('agendamentos', ctx.db.getAgendamentos(id), (rows) => (agendamentos.value = rows)),
      fill('eventos', ctx.db.getEventosRegistradosBySite(id), (rows) => (eventos.value = rows)),
      fill('ocorrencias', ctx.db.getOcorrenciaResumo(id), (rows) => (ocorrencias.value = rows)),
      fill('tarefas', ctx.db.getTarefa(id), (rows) => (tarefas.value = rows)),
    ]).then(() => undefined)
  }

  const permissoesLoaded = fill('permissoes', ctx.frame.read(), (view) => (permissoes.value = view.permissoes))

  const can = (card: CardName) =>
    computed(() => {
      const id = gates[card]
      return id === null || hasPermission(permissoes.value, id)
    })
  const canTarefas = can('tarefas')
  // reactive() unwraps the computed values, so pages and tests read plain booleans and texts.
  const show = reactive({
    arquivos: can('arquivos'),
    tarefas: computed(() => canTarefas.value && tarefas.value.length > 0),
    checklist: can('checklist'),
    eventos: can('eventos'),
    ocorrencias: can('ocorrencias'),
  })
  const titles = reactive({
    tarefas: computed(() => cardTitle('Tarefas', tarefas.value.length)),
    checklist: computed(() => cardTitle('Checklist', agendamentos.value.length)),
    eventos: computed(() => cardTitle('Eventos', eventos.value.length)),
    ocorrencias: computed(() => cardTitle('Ocorrências', ocorrencias.value.length)),
  })

  function abrirPagina(page: string, id: unknown): void {
    ctx.device.browser
      .open(pageAddress(ctx.config.pagesBase, page, id))
      .catch((error: unknown) => ctx.log.line(`An error happened -> ${errorText(error)}`))
  }

  const address = (path: string, id: unknown) => `/app/${path}/${encodeURIComponent(String(id))}`
  const go = (path: string, id: unknown) => ctx.nav.go(address(path, id))
  /** Which moves lead to a screen in the route table: the others are not offered until their screens land. */
  const leadsTo = {
    novoChecklist: ctx.nav.has(address('checklist', 1)),
    abrirAgendamento: ctx.nav.has(address('checklist-2', 1)),
    novoEvento: ctx.nav.has(address('registro-de-eventos', 1)),
    novaOcorrencia: ctx.nav.has(address('nova-ocorrencia', 1)),
  }

  /** "+ Arquivos": every chosen file is read and stored on its own, listed as it finishes. */
  function addArquivos(): Promise<void> {
    return addChosenFiles(ctx, {
      op: 'addSiteArquivo',
      store: (file) => ctx.db.addSiteArquivo({ ...file, site_id: siteId }),
      listed: (entry) => (arquivos.value = [...arquivos.value, entry]),
    })
  }

  /** The cross: the entry goes at once; its deletion runs behind. */
  function removeArquivo(entry: Pick<ArquivoEntry, 'id'>): void {
    issue(ctx.db.deleteSiteArquivo(entry.id))
    arquivos.value = arquivos.value.filter((e) => e.id !== entry.id)
  }

  return {
    load,
    permissoesLoaded,
    site,
    tarefas,
    agendamentos,
    eventos,
    ocorrencias,
    arquivos,
    tarefasAbertas,
    show,
    titles,
    leadsTo,
    toggleTarefas: () => (tarefasAbertas.value = !tarefasAbertas.value),
    abrirTarefa: (t: Pick<TarefaRow, 'id'>) => abrirPagina(PAGES.tarefa, t.id),
    abrirEvento: (e: Pick<EventoRegistradoRow, 'id'>) => abrirPagina(PAGES.evento, e.id),
    abrirOcorrencia: (o: Pick<OcorrenciaResumoRow, 'id'>) => abrirPagina(PAGES.ocorrencia, o.id),
    novoChecklist: () => go('checklist', siteId),
    abrirAgendamento: (a: Pick<AgendamentoAbertoRow, 'id'>) => go('checklist-2', a.id),
    novoEvento: () => go('registro-de-eventos', siteId),
    novaOcorrencia: () => go('nova-ocorrencia', siteId),
    addArquivos,
    removeArquivo,
  }
}

export type SiteCards = ReturnType<typeof createSiteCards>
