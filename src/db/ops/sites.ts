// Sites, the sync history and the per-site reference lists the site screens show.
import type { StatementResult } from '../runner'
import { filterByName, searchWords } from './siteMatch'
import { doubleAlert, errorAlert, isGiven, localTime, type Cell, type Fields, type Query, type Single } from '../query'

/**
 * `date_time` is not stored: getSyncs computes it from `data` in its query.
 */
export interface SyncRow { id: number; data: Cell; date_time: string }

export interface SiteRow {
  id: number
  site_id: Cell
  nome: Cell
  endereco: Cell
  numero: Cell
  complemento: Cell
  bairro: Cell
  cidade: Cell
  uf: Cell
  regional: Cell
  ordenacao: Cell
}
/**
 * The site's columns are optional because an unknown id yields none of them, while the address
 * line is there in both cases.
 */
export type SiteTitle = Partial<SiteRow> & { endereco_completo: string }

export interface TarefaRow { id: number; site_id: Cell; titulo: Cell; descricao: Cell }
export interface OcorrenciaResumoRow { id: number; site_id: Cell; numero: Cell; ano: Cell; tipo: Cell }
export interface LocalOcorrenciaRow { id: number; site_id: Cell; nome: Cell }

const SITE_COLUMNS = ['id', 'site_id', 'nome', 'endereco', 'numero', 'complemento', 'bairro', 'cidade', 'uf', 'regional', 'ordenacao'] as const
/** The server's order; ties by id, so that a first page is always the start of the whole list. */
const SITE_ORDER = 'ordenacao ASC, id ASC'
const TAREFA_COLUMNS = ['id', 'site_id', 'titulo', 'descricao'] as const
const OCORRENCIA_RESUMO_COLUMNS = ['id', 'site_id', 'numero', 'ano', 'tipo'] as const
const LOCAL_COLUMNS = ['id', 'site_id', 'nome'] as const

export interface SiteOps {
  addSync(): Promise<StatementResult>
  /** The last 10 syncs, newest first. */
  getSyncs(): Promise<SyncRow[]>
  addSite(data: Fields<(typeof SITE_COLUMNS)[number]>): Promise<StatementResult>
  /** The site list in the server's order: every site, or those whose name holds every word of `search`, in any order, whatever the case and accents. */
  getSites(search: string | null | undefined): Promise<SiteRow[]>
  /** The first `limit` sites of the whole list, in the same order: what a list shows before the rest is read. */
  getFirstSites(limit: number): Promise<SiteRow[]>
  showSite(id: unknown): Promise<Single<SiteRow>>
  /** The site plus its one-line address; only `endereco_completo` ('') when not found. */
  getSiteTitle(site_id: unknown): Promise<SiteTitle>
  delSites(): Promise<StatementResult>
  addTarefa(data: Fields<(typeof TAREFA_COLUMNS)[number]>): Promise<StatementResult>
  /** The site's 3 newest tasks. */
  getTarefa(site_id: unknown): Promise<TarefaRow[]>
  delTarefas(): Promise<StatementResult>
  addOcorrenciaResumo(data: Fields<(typeof OCORRENCIA_RESUMO_COLUMNS)[number]>): Promise<StatementResult>
  /** The site's 3 newest open incidents. */
  getOcorrenciaResumo(site_id: unknown): Promise<OcorrenciaResumoRow[]>
  getOcorrenciaResumos(): Promise<OcorrenciaResumoRow[]>
  delOcorrenciaResumos(): Promise<StatementResult>
  addLocaisOcorrencia(data: Fields<(typeof LOCAL_COLUMNS)[number]>): Promise<StatementResult>
  getLocaisBySite(site_id: unknown): Promise<LocalOcorrenciaRow[]>
}

/** The address line of a site: each part only when given, with its separator. */
export function enderecoCompleto(site: Partial<Record<keyof SiteRow, unknown>>): string {
  // Field, text before it, text after it, in the order of the line. Only regional carries its
  // separator behind it, so "Sul" gives "Sul - " and the street follows directly.
  const parts: [keyof SiteRow, string, string][] = [
    ['regional', '', ' - '],
    ['endereco', '', ''],
    ['numero', ', ', ''],
    ['complemento', ' - ', ''],
    ['bairro', ' - ', ''],
    ['cidade', ' - ', ''],
    ['uf', '/', ''],
  ]
  let line = ''
  for (const [field, before, after] of parts) {
    const value = site[field]
    // The separator comes with its own part and not between two parts, so nothing is trimmed when
    // earlier ones are missing: only cidade "Curitiba" and uf "PR" give " - Curitiba/PR".
    if (isGiven(value)) line += before + String(value) + after
  }
  return line
}

export function createSiteOps(q: Query): SiteOps {
  const showSite = (id: unknown) => q.single<SiteRow>('showSite', 'SELECT * FROM sites WHERE id = ?', [id])
  return {
    addSync: () => q.write('addSync', 'INSERT INTO sincronizacoes (data) VALUES (?)', [q.nowText()], errorAlert),
    getSyncs: () =>
      q.list<SyncRow>(
        'getSyncs',
        `SELECT *, ${localTime('data')} AS date_time FROM sincronizacoes ORDER BY id DESC LIMIT 10`,
        [],
        errorAlert,
      ),
    addSite: q.inserter('addSite', 'sites', SITE_COLUMNS, doubleAlert(' Erro ao inserir o site')),
    async getSites(search) {
      const all = await q.list<SiteRow>('getSites', `SELECT * FROM sites ORDER BY ${SITE_ORDER}`)
      return searchWords(search).length === 0 ? all : filterByName(all, search)
    },
    getFirstSites: (limit) => q.list<SiteRow>('getFirstSites', `SELECT * FROM sites ORDER BY ${SITE_ORDER} LIMIT ?`, [limit]),
    showSite,
    async getSiteTitle(site_id) {
      const site = await showSite(site_id)
      return { ...site, endereco_completo: enderecoCompleto(site) }
    },
    delSites: () => q.write('delSites', 'DELETE FROM sites'),
    addTarefa: q.inserter('addTarefa', 'tarefas', TAREFA_COLUMNS),
    getTarefa: (site_id) =>
      q.list<TarefaRow>('getTarefa', 'SELECT * FROM tarefas WHERE site_id = ? ORDER BY id DESC LIMIT 3', [site_id]),
    delTarefas: () => q.write('delTarefas', 'DELETE FROM tarefas'),
    addOcorrenciaResumo: q.inserter('addOcorrenciaResumo', 'ocorrencias_resumo', OCORRENCIA_RESUMO_COLUMNS),
    getOcorrenciaResumo: (site_id) =>
      q.list<OcorrenciaResumoRow>(
        'getOcorrenciaResumo',
        'SELECT * FROM ocorrencias_resumo WHERE site_id = ? ORDER BY id DESC LIMIT 3',
        [site_id],
      ),
    getOcorrenciaResumos: () => q.list<OcorrenciaResumoRow>('getOcorrenciaResumos', 'SELECT * FROM ocorrencias_resumo'),
    delOcorrenciaResumos: () => q.write('delOcorrenciaResumos', 'DELETE FROM ocorrencias_resumo'),
    addLocaisOcorrencia: q.inserter('addLocaisOcorrencia', 'local_ocorrencia', LOCAL_COLUMNS),
    getLocaisBySite: (site_id) =>
      q.list<LocalOcorrenciaRow>('getLocaisBySite', 'SELECT * FROM local_ocorrencia WHERE site_id = ? ORDER BY nome DESC', [site_id]),
  }
}
