// Lists downloaded only for display: messages, registered events, completed
// and scheduled inspections.
import type { StatementResult } from '../runner'
import { doubleAlert, textAlert, type Cell, type Fields, type Query } from '../query'

/**
 * The id is not among the inserted columns, so the database assigns it, and "newest" means last
 * inserted rather than last sent.
 */
export interface NotificacaoRow { id: number; title: Cell; subtitle: Cell; message: Cell; image: Cell }
/**
 * Here the id comes with the record, so the newest rows are those with the highest supplied id,
 * whatever order they were inserted in.
 */
export interface EventoRegistradoRow {
  id: number
  site_id: Cell
  evento: Cell
  title: Cell
  subtitle: Cell
  message: Cell
  image: Cell
}
export interface InspecaoRealizadaRow { id: number; agendado: Cell; checklist: Cell; data: Cell; respondida: Cell; site: Cell }
/**
 * `data` is what the downloaded record calls `data_agendada`; that name does not exist on a stored
 * row.
 */
export interface InspecaoProgramadaRow { id: number; site: Cell; data: Cell }

/**
 * Leaves out `id` on purpose of the table's own numbering: an id in the record is not one of the
 * fields this insert takes.
 */
const NOTIFICACAO_COLUMNS = ['title', 'subtitle', 'message', 'image'] as const
const EVENTO_REGISTRADO_COLUMNS = ['id', 'site_id', 'evento', 'title', 'subtitle', 'message', 'image'] as const
/**
 * No id here either. This list is read back by `data`, so insertion order does not decide which
 * rows are shown.
 */
const REALIZADA_COLUMNS = ['agendado', 'checklist', 'data', 'respondida', 'site'] as const

export interface DisplayOps {
  addNotificacao(data: Fields<(typeof NOTIFICACAO_COLUMNS)[number]>): Promise<StatementResult>
  /** The 10 newest messages. */
  getNotificacoes(): Promise<NotificacaoRow[]>
  delNotificacoes(): Promise<StatementResult>
  addEventoRegistrado(data: Fields<(typeof EVENTO_REGISTRADO_COLUMNS)[number]>): Promise<StatementResult>
  /** The 10 newest registered events. */
  getEventosRegistrados(): Promise<EventoRegistradoRow[]>
  /** The site's 3 newest registered events. */
  getEventosRegistradosBySite(site_id: unknown): Promise<EventoRegistradoRow[]>
  delEventosRegistrados(): Promise<StatementResult>
  addInspecoesRealizadas(data: Fields<(typeof REALIZADA_COLUMNS)[number]>): Promise<StatementResult>
  /** The 10 most recent by `data`. */
  getinspecoesRealizadas(): Promise<InspecaoRealizadaRow[]>
  /** Stores `site` and, as `data`, the record's `data_agendada`. */
  addInspecoesProgramadas(data: Fields<'site' | 'data_agendada'>): Promise<StatementResult>
  /** The next 10 dated today (the device's calendar day) or later, soonest first. */
  getInspecoesProgramadas(): Promise<InspecaoProgramadaRow[]>
}

/**
 * Builds the inserts, reads and deletes over one query helper. The limits apply only when reading:
 * the tables keep every row inserted, and older ones simply stay out of the lists until a delete
 * empties the table.
 */
export function createDisplayOps(q: Query): DisplayOps {
  return {
    addNotificacao: q.inserter('addNotificacao', 'notificacoes', NOTIFICACAO_COLUMNS, textAlert(' Erro ao inserir a Notificação')),
    getNotificacoes: () => q.list<NotificacaoRow>('getNotificacoes', 'SELECT * FROM notificacoes ORDER BY id DESC LIMIT 10'),
    delNotificacoes: () => q.write('delNotificacoes', 'DELETE FROM notificacoes'),
    addEventoRegistrado: q.inserter(
        'addEventoRegistrado',
        'eventos_registrados',
        EVENTO_REGISTRADO_COLUMNS,
        doubleAlert(' Erro ao inserir a Notificação'),
      ),
    getEventosRegistrados: () =>
      q.list<EventoRegistradoRow>('getEventosRegistrados', 'SELECT * FROM eventos_registrados ORDER BY id DESC LIMIT 10'),
    // The limit applies after the site filter, so a site gets its own three newest even when none
    // of them is among the ten newest overall.
    getEventosRegistradosBySite: (site_id) =>
      q.list<EventoRegistradoRow>(
        'getEventosRegistradosBySite',
        'SELECT * FROM eventos_registrados WHERE site_id = ? ORDER BY id DESC LIMIT 3',
        [site_id],
      ),
    // Clears the events of every site, so both the general list and the per-site list are empty
    // afterwards.
    delEventosRegistrados: () => q.write('delEventosRegistrados', 'DELETE FROM eventos_registrados'),
    addInspecoesRealizadas: q.inserter(
        'addInspecoesRealizadas',
        'inspecoes_realizadas',
        REALIZADA_COLUMNS,
        doubleAlert(' Erro ao inserir a Visita ao Cliente'),
      ),
    // Sorting compares the stored values. Text dates come out in time order only if they are
    // written year first: '2024-03-10' sorts above '2024-02-28', whereas '10/03/2024' would sort
    // below '28/02/2024'.
    getinspecoesRealizadas: () =>
      q.list<InspecaoRealizadaRow>('getinspecoesRealizadas', 'SELECT * FROM inspecoes_realizadas ORDER BY data DESC LIMIT 10'),
    // The record's `data_agendada` is written to `data`.
    addInspecoesProgramadas: q.inserter(
      'addInspecoesProgramadas',
      'inspecoes_programadas',
      ['site', 'data'],
      doubleAlert(' Erro ao inserir a Programação de Inspeção'),
      { compute: { data: (data) => data?.data_agendada } },
    ),
    // The day is worked out at each call, so the list moves on after midnight without a new
    // download. With a bound day of '2024-03-10', a text value '2024-03-10 08:00:00' still
    // qualifies, because a longer text sorts after its own prefix. Rows with a null `data` never
    // satisfy the comparison and are left out.
    getInspecoesProgramadas: () =>
      q.list<InspecaoProgramadaRow>(
        'getInspecoesProgramadas',
        'SELECT * FROM inspecoes_programadas WHERE data >= ? ORDER BY data ASC LIMIT 10',
        [q.today()],
      ),
  }
}
