// Kinds the user picks from: event kinds, visit events and actions (each
// offered at its linked sites, or everywhere when linked to none), incident
// types and kinds of goods.
import type { StatementResult } from '../runner'
import { doubleAlert, type Cell, type Fields, type Query } from '../query'

export interface EventoRow { id: number; nome: Cell }
export interface InspecaoEventoRow { id: number; codigo: Cell; nome: Cell }
export interface InspecaoAcaoRow { id: number; codigo: Cell; nome: Cell }
export interface TipoOcorrenciaRow { id: number; vinculo_id: Cell; nome: Cell; descricao: Cell }
export interface TipoBensRow { id: number; nome: Cell; descricao: Cell }

export interface KindOps {
  addEvento(data: Fields<'id' | 'nome'>): Promise<StatementResult>
  addSiteEvento(data: Fields<'site_id' | 'evento_id'>): Promise<StatementResult>
  /** Event kinds offered at the site, each once, by id. */
  getEventosBySite(site_id: unknown): Promise<EventoRow[]>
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
  return (
    `SELECT i.* FROM ${items} i WHERE` +
    ` EXISTS (SELECT 1 FROM ${links} l WHERE l.${itemColumn} = i.id AND l.site_id = ?)` +
    ` OR NOT EXISTS (SELECT 1 FROM ${links} l WHERE l.${itemColumn} = i.id)` +
    ` ORDER BY ${order}`
  )
}

export function createKindOps(q: Query): KindOps {
  return {
    addEvento: (data) => q.insert('addEvento', 'eventos', ['id', 'nome'], data),
    addSiteEvento: (data) => q.insert('addSiteEvento', 'site_eventos', ['site_id', 'evento_id'], data),
    getEventosBySite: (site_id) =>
      q.list<EventoRow>('getEventosBySite', offeredAt('eventos', 'site_eventos', 'evento_id', 'i.id ASC'), [site_id]),
    getEvento: (evento_id) => q.list<EventoRow>('getEvento', 'SELECT * FROM eventos WHERE id = ?', [evento_id]),
    addInspecaoEvento: (data) =>
      q.insert(
        'addInspecaoEvento',
        'inspecoes_eventos',
        ['id', 'codigo', 'nome'],
        data,
        doubleAlert(' Erro ao inserir os Eventos das Inspeçoes'),
      ),
    addInspecaoEventosSites: (data) =>
      q.insert(
        'addInspecaoEventosSites',
        'inspecoes_eventos_sites',
        ['evento_id', 'site_id'],
        data,
        doubleAlert(' Erro ao inserir o Vinculo de Evento X Usuarios em Inspeções'),
      ),
    getInspecaoEvento: (site_id) =>
      q.list<InspecaoEventoRow>(
        'getInspecaoEvento',
        offeredAt('inspecoes_eventos', 'inspecoes_eventos_sites', 'evento_id', 'i.nome ASC'),
        [site_id],
      ),
    delInspecaoEvento: () => q.write('delInspecaoEvento', 'DELETE FROM inspecoes_eventos'),
    addInspecaoAcao: (data) =>
      q.insert('addInspecaoAcao', 'inspecoes_acoes', ['id', 'codigo', 'nome'], data, doubleAlert(' Erro ao inserir as Ações das Inspeçoes')),
    addInspecaoAcoesSites: (data) =>
      q.insert(
        'addInspecaoAcoesSites',
        'inspecoes_acoes_sites',
        ['acao_id', 'site_id'],
        data,
        doubleAlert(' Erro ao inserir o Vinculo de Acoes X Sites em Inspeções'),
      ),
    getInspecaoAcao: (site_id) =>
      q.list<InspecaoAcaoRow>('getInspecaoAcao', offeredAt('inspecoes_acoes', 'inspecoes_acoes_sites', 'acao_id', 'i.nome ASC'), [site_id]),
    addTiposOcorrencia: (data) => q.insert('addTiposOcorrencia', 'tipo_ocorrencia', ['id', 'vinculo_id', 'nome', 'descricao'], data),
    getTiposOcorrencia: () => q.list<TipoOcorrenciaRow>('getTiposOcorrencia', 'SELECT * FROM tipo_ocorrencia ORDER BY nome DESC'),
    addTipoBens: (data) => q.insert('addTipoBens', 'tipo_bens', ['id', 'nome', 'descricao'], data),
    getTipoBens: () => q.list<TipoBensRow>('getTipoBens', 'SELECT * FROM tipo_bens ORDER BY nome DESC'),
  }
}
