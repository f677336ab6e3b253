// Work captured in the field: event registrations with their photos, site
// visits and patrol collections.
import type { StatementResult } from '../runner'
import { doubleAlert, localTime, type Cell, type Fields, type Query, type Single } from '../query'
import { updatePosted } from './posted'

export interface DorvEventoRow { id: number; site_id: Cell; evento_id: Cell; observacao: Cell; status_id: Cell; data: Cell }
export type DorvEventoSyncRow = DorvEventoRow & { date_time: string }
export interface DorvEventoFotoRow { id: number; evento_registrado_id: Cell; caminho: Cell }
export interface InspecaoVisitaRow {
  id: number
  site_id: Cell
  data: Cell
  data_finalizacao: Cell
  bastao: Cell
  evento_id: Cell
  latitude: Cell
  longitude: Cell
  geodata: Cell
  latitude_final: Cell
  longitude_final: Cell
  geodata_final: Cell
  status: Cell
}
export type InspecaoVisitaSyncRow = InspecaoVisitaRow & { date_time: string; date_time_finalizacao: string }
export interface ColetaRow {
  id: number
  coleta_id: Cell
  site_id: Cell
  bastao: Cell
  funcionario: Cell
  evento: Cell
  acao: Cell
  latitude: Cell
  longitude: Cell
  geodata: Cell
  status: Cell
  data: Cell
}
export type ColetaSyncRow = ColetaRow & { date_time: string }
/** The columns that make a stored collection that collection, beside its id (ids repeat after a logout drops the table). */
export const COLETA_IDENTITY = ['coleta_id', 'site_id', 'funcionario', 'data', 'geodata'] as const

/** The columns that, with its id, make a stored event registration that registration and no later one. */
export const DORV_EVENTO_IDENTITY = ['site_id', 'evento_id', 'observacao', 'data'] as const

/** The columns that, with its id, make a visit that visit (ids repeat after the table is dropped at logout). */
export const VISITA_IDENTITY = ['site_id', 'data'] as const

const VISITA_COLUMNS = ['data', 'site_id', 'bastao', 'evento_id', 'latitude', 'longitude', 'geodata', 'status'] as const
const COLETA_COLUMNS = [
  'coleta_id', 'site_id', 'bastao', 'funcionario', 'evento', 'acao', 'latitude', 'longitude', 'geodata', 'status', 'data',
] as const

export interface FieldWorkOps {
  /** Registers the event now. */
  addDorvEvento(data: Fields<'site_id' | 'evento_id' | 'observacao' | 'status_id'>): Promise<StatementResult>
  addDorvEventoImage(data: Fields<'evento_registrado_id' | 'caminho'>): Promise<StatementResult>
  /**
   * Registers the event now with its photos, all or nothing: a registration
   * handed to upload never lacks a photo the guard attached. Resolves with the
   * registration's insert.
   */
  addDorvEventoWithImages(data: Fields<'site_id' | 'evento_id' | 'observacao' | 'status_id'>, caminhos: readonly string[]): Promise<StatementResult>
  getEventosForSync(): Promise<DorvEventoSyncRow[]>
  getEventosFotosForSync(evento_registrado_id: unknown): Promise<DorvEventoFotoRow[]>
  updEventos(id: unknown, status_id: unknown): Promise<StatementResult>
  /** Sets the status of the registration that was posted, and of no other that took its id since. */
  updEventosPosted(row: Pick<DorvEventoRow, 'id' | (typeof DORV_EVENTO_IDENTITY)[number]>, status_id: unknown): Promise<StatementResult>
  /** Starts a visit now. */
  addInspecaoVisita(data: Fields<'site_id' | 'bastao' | 'evento_id' | 'latitude' | 'longitude' | 'geodata' | 'status'>): Promise<StatementResult>
  /** Sets status, event (0 unless a number above 0), end position and the end time. */
  updInspecaoVisita(
    id: unknown,
    status_id: unknown,
    evento_id: unknown,
    latitude_final: unknown,
    longitude_final: unknown,
    geodata_final: unknown,
  ): Promise<StatementResult>
  /**
   * Marks a posted visit sent (2), as updInspecaoVisita with no event and the
   * posted end position, but only the row the post named: the same id, the
   * same site and start, still finished (1).
   */
  updInspecaoVisitaPosted(
    row: Pick<InspecaoVisitaRow, 'id' | 'latitude_final' | 'longitude_final' | 'geodata_final' | (typeof VISITA_IDENTITY)[number]>,
  ): Promise<StatementResult>
  getInspecaoVisitaShow(id: unknown): Promise<Single<InspecaoVisitaRow>>
  /** The open visit with the highest id, or the empty result. */
  getInspecaoVisitaAberto(): Promise<Single<InspecaoVisitaRow>>
  getVisitasForSync(): Promise<InspecaoVisitaSyncRow[]>
  /** Registers the collection now. */
  addColeta(data: Fields<Exclude<(typeof COLETA_COLUMNS)[number], 'data'>>): Promise<StatementResult>
  getColetasForSync(): Promise<ColetaSyncRow[]>
  /** When each checkpoint was registered on this device, sent or not (the sync's clearing removes them): oldest first. */
  getColetasCheckpoints(): Promise<Pick<ColetaRow, 'coleta_id' | 'data'>[]>
  updColeta(id: unknown, status: unknown): Promise<StatementResult>
  /** Sets the status of the posted collection only while its row still holds what was posted. */
  updColetaPosted(row: Pick<ColetaRow, 'id' | (typeof COLETA_IDENTITY)[number]>, status: unknown): Promise<StatementResult>
}

/** The visit's event id: a number above 0, or a text holding one; 0 otherwise. */
export function eventoIdOrZero(value: unknown): number {
  let n = Number.NaN
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*\+?(\d+\.?\d*|\.\d+)\s*$/.test(value)) n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function createFieldWorkOps(q: Query): FieldWorkOps {
  return {
    addDorvEvento: (data) =>
      q.insert(
        'addDorvEvento',
        'dorv_eventos_registrados',
        ['data', 'site_id', 'evento_id', 'observacao', 'status_id'],
        data,
        doubleAlert(' Erro ao inserir a Inspeção Realizada'),
        { set: { data: q.nowText() } },
      ),
    addDorvEventoImage: (data) =>
      q.insert(
        'addDorvEventoImage',
        'dorv_eventos_registrados_fotos',
        ['evento_registrado_id', 'caminho'],
        data,
        doubleAlert(' Erro ao inserir a foto do Evento'),
      ),
    addDorvEventoWithImages: async (data, caminhos) => {
      const results = await q.whole(
        'addDorvEvento',
        [
          {
            sql: 'INSERT INTO dorv_eventos_registrados (data, site_id, evento_id, observacao, status_id) VALUES (?, ?, ?, ?, ?)',
            params: [q.nowText(), data?.site_id, data?.evento_id, data?.observacao, data?.status_id],
          },
          // Inside the same transaction the newest registration is the one just inserted.
          ...caminhos.map((caminho) => ({
            sql: 'INSERT INTO dorv_eventos_registrados_fotos (evento_registrado_id, caminho) SELECT max(id), ? FROM dorv_eventos_registrados',
            params: [caminho],
          })),
        ],
        doubleAlert(' Erro ao inserir a Inspeção Realizada'),
      )
      return results[0]
    },
    getEventosForSync: () =>
      q.list<DorvEventoSyncRow>(
        'getEventosForSync',
        `SELECT *, ${localTime('data')} AS date_time FROM dorv_eventos_registrados WHERE status_id = 1 ORDER BY id ASC`,
      ),
    getEventosFotosForSync: (evento_registrado_id) =>
      q.list<DorvEventoFotoRow>(
        'getEventosFotosForSync',
        'SELECT * FROM dorv_eventos_registrados_fotos WHERE evento_registrado_id = ? ORDER BY id ASC',
        [evento_registrado_id],
      ),
    updEventos: (id, status_id) =>
      q.write('updEventos', 'UPDATE dorv_eventos_registrados SET status_id = ? WHERE id = ?', [status_id, id]),
    updEventosPosted: (row, status_id) =>
      updatePosted(q, 'updEventos', 'dorv_eventos_registrados', DORV_EVENTO_IDENTITY, row, { column: 'status_id', value: status_id }),
    addInspecaoVisita: (data) =>
      q.insert('addInspecaoVisita', 'inspecoes_visitas', VISITA_COLUMNS, data, doubleAlert(' Erro ao inserir a Inspeção no Cliente'), {
        set: { data: q.nowText() },
      }),
    updInspecaoVisita: (id, status_id, evento_id, latitude_final, longitude_final, geodata_final) =>
      q.write(
        'updInspecaoVisita',
        'UPDATE inspecoes_visitas SET status = ?, evento_id = ?, latitude_final = ?, longitude_final = ?, geodata_final = ?,' +
          ' data_finalizacao = ? WHERE id = ?',
        [status_id, eventoIdOrZero(evento_id), latitude_final, longitude_final, geodata_final, q.nowText(), id],
        doubleAlert(' Erro ao Atualizar a Inspeção'),
      ),
    updInspecaoVisitaPosted: (row) =>
      q.write(
        'updInspecaoVisita',
        'UPDATE inspecoes_visitas SET status = 2, evento_id = 0, latitude_final = ?, longitude_final = ?, geodata_final = ?,' +
          ' data_finalizacao = ? WHERE id = ? AND site_id IS ? AND data IS ? AND status = 1',
        [row.latitude_final, row.longitude_final, row.geodata_final, q.nowText(), row.id, row.site_id ?? null, row.data ?? null],
        doubleAlert(' Erro ao Atualizar a Inspeção'),
      ),
    getInspecaoVisitaShow: (id) =>
      q.single<InspecaoVisitaRow>('getInspecaoVisitaShow', 'SELECT * FROM inspecoes_visitas WHERE id = ?', [id]),
    getInspecaoVisitaAberto: () =>
      q.single<InspecaoVisitaRow>(
        'getInspecaoVisitaAberto',
        'SELECT * FROM inspecoes_visitas WHERE status = 0 ORDER BY id DESC LIMIT 1',
      ),
    getVisitasForSync: () =>
      q.list<InspecaoVisitaSyncRow>(
        'getVisitasForSync',
        `SELECT *, ${localTime('data')} AS date_time, ${localTime('data_finalizacao')} AS date_time_finalizacao` +
          ' FROM inspecoes_visitas WHERE status = 1 ORDER BY id ASC',
      ),
    addColeta: (data) =>
      q.insert('addColeta', 'coletas', COLETA_COLUMNS, data, doubleAlert(' Erro ao inserir a coleta'), { set: { data: q.nowText() } }),
    getColetasForSync: () =>
      q.list<ColetaSyncRow>(
        'getColetasForSync',
        `SELECT *, ${localTime('data')} AS date_time FROM coletas WHERE status = 0 ORDER BY id ASC`,
      ),
    getColetasCheckpoints: () =>
      q.list<Pick<ColetaRow, 'coleta_id' | 'data'>>('getColetasCheckpoints', 'SELECT coleta_id, data FROM coletas WHERE coleta_id > 0 ORDER BY id ASC'),
    updColeta: (id, status) => q.write('updColeta', 'UPDATE coletas SET status = ? WHERE id = ?', [status, id]),
    updColetaPosted: (row, status) =>
      q.write(
        'updColeta',
        `UPDATE coletas SET status = ? WHERE id = ? AND ${COLETA_IDENTITY.map((c) => `${c} IS ?`).join(' AND ')}`,
        [status, row.id, ...COLETA_IDENTITY.map((c) => row[c] ?? null)],
      ),
  }
}
