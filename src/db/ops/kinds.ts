// Kinds the user picks from: event kinds, visit events and actions (each
// offered at its linked sites, or everywhere when linked to none), incident
// types and kinds of goods.
import type { StatementResult } from '../runner'
import { doubleAlert, type Cell, type Fields, type Query } from '../query'

/**
 * Row shapes passed as the type argument of `q.list`. The queries select `*`, so the compiler
 * cannot check these columns against the tables; they have to be kept in step by hand.
 */
export interface EventoRow { id: number; nome: Cell }
export interface InspecaoEventoRow { id: number; codigo: Cell; nome: Cell }
export interface InspecaoAcaoRow { id: number; codigo: Cell; nome: Cell }
export interface TipoOcorrenciaRow { id: number; vinculo_id: Cell; nome: Cell; descricao: Cell }
export interface TipoBensRow { id: number; nome: Cell; descricao: Cell }

/**
 * An item and its site links are added by separate calls. An item stored without a link row counts
 * as offered everywhere until its first link is stored.
 */
export interface KindOps {
  addEvento(data: Fields<'id' | 'nome'>): Promise<StatementResult>
  addSiteEvento(data: Fields<'site_id' | 'evento_id'>): Promise<StatementResult>
  /** Event kinds offered at the site, each once, by id. */
  getEventosBySite(site_id: unknown): Promise<EventoRow[]>
  /**
   * Resolves a list although a single id is asked for; an id that matches nothing gives an empty
   * one.
   */
  getEvento(evento_id: unknown): Promise<EventoRow[]>
  addInspecaoEvento(data: Fields<'id' | 'codigo' | 'nome'>): Promise<StatementResult>
  addInspecaoEventosSites(data: Fields<'evento_id' | 'site_id'>): Promise<StatementResult>
  /** Visit events offered at the site, by name. */
  getInspecaoEvento(site_id: unknown): Promise<InspecaoEventoRow[]>
  delInspecaoEvento(): Promise<StatementResult>
  addInspecaoAcao(data: Fields<'id' | 'codigo' | 'nome'>): Promise<StatementResult>
  addInspecaoAcoesSites(data: Fields<'acao_id' | 'site_id'>): Promise<StatementResult>
  /** Actions offered at the site, by name. */
  getInspecaoAcao(site_id: unknown): Promise<InspecaoAcaoRow[]>
  addTiposOcorrencia(data: Fields<'id' | 'vinculo_id' | 'nome' | 'descricao'>): Promise<StatementResult>
  getTiposOcorrencia(): Promise<TipoOcorrenciaRow[]>
  addTipoBens(data: Fields<'id' | 'nome' | 'descricao'>): Promise<StatementResult>
  getTipoBens(): Promise<TipoBensRow[]>
}

/** Items linked to the site, or linked to no site at all. */
function offeredAt(items: string, links: string, itemColumn: string, order: string): string {
  // EXISTS tests each item once, where a join would return an item twice if it were linked twice
  // to the same site. For site 30, an item linked only to 20 fails both tests, while an item with
  // no links passes the second. A NULL site matches no link, which leaves just the unlinked items.
  // The single `?` is the site; the other arguments are pasted into the SQL, so they must be fixed
  // names and never input.
  return (
    `SELECT i.* FROM ${items} i WHERE` +
    ` EXISTS (SELECT 1 FROM ${links} l WHERE l.${itemColumn} = i.id AND l.site_id = ?)` +
    ` OR NOT EXISTS (SELECT 1 FROM ${links} l WHERE l.${itemColumn} = i.id)` +
    ` ORDER BY ${order}`
  )
}

/**
 * The returned object keeps no state of its own: every operation goes through the `q` given here
 * and passes its own name along as the first argument.
 */
export function createKindOps(q: Query): KindOps {
  return {
    addEvento: q.inserter('addEvento', 'eventos', ['id', 'nome']),
    addSiteEvento: q.inserter('addSiteEvento', 'site_eventos', ['site_id', 'evento_id']),
    getEventosBySite: (site_id) =>
      q.list<EventoRow>('getEventosBySite', offeredAt('eventos', 'site_eventos', 'evento_id', 'i.id ASC'), [site_id]),
    getEvento: (evento_id) => q.list<EventoRow>('getEvento', 'SELECT * FROM eventos WHERE id = ?', [evento_id]),
    addInspecaoEvento: q.inserter(
        'addInspecaoEvento',
        'inspecoes_eventos',
        ['id', 'codigo', 'nome'],
        doubleAlert(' Erro ao inserir os Eventos das Inspeçoes'),
      ),
    addInspecaoEventosSites: q.inserter(
        'addInspecaoEventosSites',
        'inspecoes_eventos_sites',
        ['evento_id', 'site_id'],
        doubleAlert(' Erro ao inserir o Vinculo de Evento X Usuarios em Inspeções'),
      ),
    getInspecaoEvento: (site_id) =>
      q.list<InspecaoEventoRow>(
        'getInspecaoEvento',
        offeredAt('inspecoes_eventos', 'inspecoes_eventos_sites', 'evento_id', 'i.nome ASC'),
        [site_id],
      ),
    // Without a WHERE clause this removes the events of all sites at once; the statement itself
    // does not name `inspecoes_eventos_sites`.
    delInspecaoEvento: () => q.write('delInspecaoEvento', 'DELETE FROM inspecoes_eventos'),
    addInspecaoAcao: q.inserter('addInspecaoAcao', 'inspecoes_acoes', ['id', 'codigo', 'nome'], doubleAlert(' Erro ao inserir as Ações das Inspeçoes')),
    addInspecaoAcoesSites: q.inserter(
        'addInspecaoAcoesSites',
        'inspecoes_acoes_sites',
        ['acao_id', 'site_id'],
        doubleAlert(' Erro ao inserir o Vinculo de Acoes X Sites em Inspeções'),
      ),
    // Actions are linked through `acao_id`, unlike the two event queries. The column name is plain
    // text to the compiler, so a mismatch shows up only when the SQL runs.
    getInspecaoAcao: (site_id) =>
      q.list<InspecaoAcaoRow>('getInspecaoAcao', offeredAt('inspecoes_acoes', 'inspecoes_acoes_sites', 'acao_id', 'i.nome ASC'), [site_id]),
    addTiposOcorrencia: q.inserter('addTiposOcorrencia', 'tipo_ocorrencia', ['id', 'vinculo_id', 'nome', 'descricao']),
    // Descending by name, the reverse of the visit events and actions.
    getTiposOcorrencia: () => q.list<TipoOcorrenciaRow>('getTiposOcorrencia', 'SELECT * FROM tipo_ocorrencia ORDER BY nome DESC'),
    addTipoBens: q.inserter('addTipoBens', 'tipo_bens', ['id', 'nome', 'descricao']),
    getTipoBens: () => q.list<TipoBensRow>('getTipoBens', 'SELECT * FROM tipo_bens ORDER BY nome DESC'),
  }
}
