// The site summary: the site's header, its files, tasks, open checklist
// inspections, registered events and open incidents, each behind its
// permission. Opening it makes its site the current site.
import { computed, reactive, ref, shallowRef } from 'vue'
import type { AppContext } from '../shell/context'
import type { RouteParams } from '../shell/screen'
import type { ChosenFile } from '../platform/types'
import { hasPermission } from '../shell/prefs'
import { setSite } from '../shell/currentSite'
import { cardTitle, pageAddress, tamanhoArquivo } from '../shell/format'
import {
  issue,
  type AgendamentoAbertoRow,
  type EventoRegistradoRow,
  type OcorrenciaResumoRow,
  type SiteTitle,
  type TarefaRow,
} from '../db/orimDB'
import { errorText } from '../errorText'
import { hasRoute } from '../shell/routes'

export const PERM = { arquivos: 340, tarefas: 98, checklist: 40, eventos: 88, ocorrencias: 3 } as const

export const PAGES = { tarefa: 'visTask', evento: 'dorv_evento_registrado', ocorrencia: 'visOcorrencia' } as const

export const NO_CONNECTION =
  'Não há Conexão de Internet para Enviar estes arquivos agora, mais tarde enviaremos o arquivo para o servidor.'

/** A file chosen on this screen and stored, as listed. */
export interface ArquivoEntry {
  id: number
  site_id: number | string
  nome: string
  tamanho: number
  tamanhoH: string
  tipo: string
  ultimamodificacao: number
}

/** The route's site id as the number the tables hold; a text that is not one matches no row. */
export function routeId(text: string | undefined): number | string {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : (text ?? '')
}

export function resumoCtrl(ctx: AppContext, params: RouteParams) {
  const siteId = routeId(params.site_id)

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
    return load.then(into, (error: unknown) => ctx.log.line(`resumo: ${what} not loaded (${errorText(error)})`))
  }

  const loaded = Promise.all([
    fill('site', ctx.db.getSiteTitle(siteId), (row) => {
      site.value = row
      setSite(row)
    }),
    fill('agendamentos', ctx.db.getAgendamentos(siteId), (rows) => (agendamentos.value = rows)),
    fill('eventos', ctx.db.getEventosRegistradosBySite(siteId), (rows) => (eventos.value = rows)),
    fill('ocorrencias', ctx.db.getOcorrenciaResumo(siteId), (rows) => (ocorrencias.value = rows)),
    fill('tarefas', ctx.db.getTarefa(siteId), (rows) => (tarefas.value = rows)),
    fill('permissoes', ctx.frame.read(), (view) => (permissoes.value = view.permissoes)),
  ]).then(() => undefined)

  const can = (id: number) => computed(() => hasPermission(permissoes.value, id))
  // reactive() unwraps the computed values, so the page and tests read plain booleans and texts.
  const show = reactive({
    arquivos: can(PERM.arquivos),
    tarefas: computed(() => hasPermission(permissoes.value, PERM.tarefas) && tarefas.value.length > 0),
    checklist: can(PERM.checklist),
    eventos: can(PERM.eventos),
    ocorrencias: can(PERM.ocorrencias),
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
    novoChecklist: hasRoute(address('checklist', siteId)),
    abrirAgendamento: hasRoute(address('checklist-2', 1)),
    novoEvento: hasRoute(address('registro-de-eventos', siteId)),
    novaOcorrencia: hasRoute(address('nova-ocorrencia', siteId)),
  }

  async function addOne(file: ChosenFile): Promise<void> {
    let arquivo: string
    try {
      arquivo = await file.readBase64()
    } catch (error) {
      ctx.log.line(`there are some problems: ${file.name}: ${errorText(error)}`)
      return
    }
    const entry = {
      site_id: siteId,
      tamanho: file.size,
      tamanhoH: tamanhoArquivo(file.size),
      nome: file.name,
      tipo: file.type,
      ultimamodificacao: file.lastModified,
    }
    let insertId: number | null
    try {
      insertId = (await ctx.db.addSiteArquivo({ ...entry, arquivo })).insertId
    } catch (error) {
      // Already logged by the database: nothing is listed.
      ctx.log.line(`addSiteArquivo: ${file.name} not stored (${errorText(error)})`)
      return
    }
    if (insertId === null) return
    // The content stays in the database only: the list shows name and size.
    arquivos.value = [...arquivos.value, { ...entry, id: insertId }]
  }

  /** "+ Arquivos": every chosen file is read and stored on its own, listed as it finishes. */
  async function addArquivos(): Promise<void> {
    let files: ChosenFile[]
    try {
      files = await ctx.device.chooser.choose({ multiple: true })
    } catch (error) {
      ctx.log.line(`there are some problems: ${errorText(error)}`)
      return
    }
    await Promise.all(files.map(addOne))
  }

  /** The cross: the entry goes at once; its deletion runs behind. */
  function removeArquivo(entry: Pick<ArquivoEntry, 'id'>): void {
    issue(ctx.db.deleteSiteArquivo(entry.id))
    arquivos.value = arquivos.value.filter((e) => e.id !== entry.id)
  }

  /** "Enviar": starts the site-file upload when online; the list stays as it is. */
  async function enviar(): Promise<void> {
    if (!(await ctx.device.network.online())) {
      await ctx.ui.alert(NO_CONNECTION)
      return
    }
    ctx.ws.sendSiteArquivos().catch((error: unknown) => ctx.log.line(`sendSiteArquivos: ${errorText(error)}`))
  }

  return {
    siteId,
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
    loaded,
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
    enviar,
  }
}

export type ResumoScreen = ReturnType<typeof resumoCtrl>
