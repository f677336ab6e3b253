// Incident reports filed on the device, with their photos, people and goods.
import type { StatementResult } from '../runner'
import { localTime, type Cell, type Fields, type Query } from '../query'

export interface OcorrenciaRow {
  id: number
  site_id: Cell
  tipo_ocorrencia_id: Cell
  tipo_registro_id: Cell
  data: Cell
  hora: Cell
  local_ocorrencia: Cell
  conhecimento: Cell
  descricao: Cell
  /**
   * 99 means the details are stored and the report is due for upload, 5 that it was closed or
   * sent. The upload selection tests for 99 exactly.
   */
  ocorrencia_status_id: Cell
  data_ins: Cell
  custo: Cell
  recomendacoes: Cell
}
/**
 * The two extra texts are computed by the query from data and data_ins and are not stored columns.
 * A null data_ins comes out as an empty text.
 */
export type OcorrenciaSyncRow = OcorrenciaRow & { data_local: string; data_ins_local: string }
export interface OcorrenciaImageRow { id: number; ocorrencia_id: Cell; caminho: Cell; arquivobase64: Cell }
export interface OcorrenciaPessoaRow { id: number; ocorrencia_id: Cell; nome: Cell; cpf: Cell }
export interface OcorrenciaBemRow { id: number; ocorrencia_id: Cell; tipo_bens_id: Cell }

/**
 * Has no id, so the database assigns it and the caller learns it from insertId.
 */
const COLUMNS = [
  'site_id', 'tipo_ocorrencia_id', 'tipo_registro_id', 'data', 'hora', 'local_ocorrencia', 'conhecimento', 'descricao',
  'ocorrencia_status_id', 'data_ins', 'custo', 'recomendacoes',
] as const

/** The columns that, beside its id, make a report that report. */
export const OCORRENCIA_IDENTITY = ['site_id', 'tipo_ocorrencia_id', 'data', 'hora', 'local_ocorrencia'] as const

export interface IncidentOps {
  addOcorrencia(data: Fields<(typeof COLUMNS)[number]>): Promise<StatementResult>
  /**
   * Gives a list even though it looks up one id; an unknown id gives an empty one.
   */
  getOcorrencia(ocorrencia_id: unknown): Promise<OcorrenciaRow[]>
  /** Stores the details and marks the report finished (99). */
  updOcorrenciaDetalhe(data: Fields<'id' | 'descricao' | 'custo' | 'recomendacoes'>): Promise<StatementResult>
  /** Marks the report handed to upload (5). */
  OcorrenciaFechar(ocorrencia_id: unknown): Promise<StatementResult>
  /**
   * Marks the posted report sent (5) once its post succeeded: only while it is
   * still that report (its identity columns unchanged) and still at 99.
   */
  OcorrenciaEnviada(row: Pick<OcorrenciaRow, 'id' | (typeof OCORRENCIA_IDENTITY)[number]>): Promise<StatementResult>
  addOcorrenciaImage(data: Fields<'ocorrencia_id' | 'caminho' | 'arquivobase64'>): Promise<StatementResult>
  /** Stores `nome` and, as `cpf`, the record's `documento`. */
  addOcorrenciaPessoa(ocorrencia_id: unknown, data: Fields<'nome' | 'documento'>): Promise<StatementResult>
  addOcorrenciaBem(ocorrencia_id: unknown, tipo_bens_id: unknown): Promise<StatementResult>
  /** Finished reports (99), newest first. */
  getOcorrenciasForSync(): Promise<OcorrenciaSyncRow[]>
  getOcorrenciasFotos(ocorrencia_id: unknown): Promise<OcorrenciaImageRow[]>
  getOcorrenciasPessoas(ocorrencia_id: unknown): Promise<OcorrenciaPessoaRow[]>
  getOcorrenciasBens(ocorrencia_id: unknown): Promise<OcorrenciaBemRow[]>
}

/**
 * Keeps no state of its own: each operation is one statement run through `q`, with the operation's
 * name passed first.
 */
export function createIncidentOps(q: Query): IncidentOps {
  return {
    addOcorrencia: (data) => q.insert('addOcorrencia', 'ocorrencias', COLUMNS, data),
    getOcorrencia: (ocorrencia_id) => q.list<OcorrenciaRow>('getOcorrencia', 'SELECT * FROM ocorrencias WHERE id = ?', [ocorrencia_id]),
    // Details and status change in one UPDATE, so a report cannot become 99 without the details of
    // the same call. All three detail columns are overwritten, and the old status is not checked:
    // a report already at 5 goes back to 99 and is selected again.
    updOcorrenciaDetalhe: (data) =>
      q.write(
        'updOcorrenciaDetalhe',
        'UPDATE ocorrencias SET descricao = ?, custo = ?, recomendacoes = ?, ocorrencia_status_id = 99 WHERE id = ?',
        [data?.descricao, data?.custo, data?.recomendacoes, data?.id],
      ),
    // Matches by id alone, whatever the status or content of the row; OcorrenciaEnviada is the
    // guarded form for a report that has just been posted.
    OcorrenciaFechar: (ocorrencia_id) =>
      q.write('OcorrenciaFechar', 'UPDATE ocorrencias SET ocorrencia_status_id = 5 WHERE id = ?', [ocorrencia_id]),
    // IS is needed because `= NULL` matches nothing in SQL, and `?? null` lets an undefined field
    // match a stored null. The bound values must follow the placeholders: the id, then the
    // identity columns in array order. If the posted row had hora '14:30' and the stored one now
    // has '15:00', no row changes; a second call for the same report also changes none, since its
    // status is no longer 99.
    OcorrenciaEnviada: (row) =>
      q.write(
        'OcorrenciaEnviada',
        'UPDATE ocorrencias SET ocorrencia_status_id = 5 WHERE id = ? AND ocorrencia_status_id = 99 AND ' +
          OCORRENCIA_IDENTITY.map((c) => `${c} IS ?`).join(' AND '),
        [row.id, ...OCORRENCIA_IDENTITY.map((c) => row[c] ?? null)],
      ),
    addOcorrenciaImage: (data) => q.insert('addOcorrenciaImage', 'ocorrencia_images', ['ocorrencia_id', 'caminho', 'arquivobase64'], data),
    // Written out by hand because the field `documento` goes into the column `cpf`, which an
    // insert by matching names would not do. A person without a document is stored with a null
    // cpf.
    addOcorrenciaPessoa: (ocorrencia_id, data) =>
      q.write('addOcorrenciaPessoa', 'INSERT INTO ocorrencia_pessoas (ocorrencia_id, nome, cpf) VALUES (?, ?, ?)', [
        ocorrencia_id,
        data?.nome,
        data?.documento,
      ]),
    // The report id is not looked up first, so the caller must pass the insertId of a stored
    // report for the good to be found again.
    addOcorrenciaBem: (ocorrencia_id, tipo_bens_id) =>
      q.write('addOcorrenciaBem', 'INSERT INTO ocorrencia_bens (ocorrencia_id, tipo_bens_id) VALUES (?, ?)', [ocorrencia_id, tipo_bens_id]),
    // Names its columns instead of using `*` to place each local time right after its source
    // column; the test pins this order.
    getOcorrenciasForSync: () =>
      q.list<OcorrenciaSyncRow>(
        'getOcorrenciasForSync',
        `SELECT id, site_id, tipo_ocorrencia_id, tipo_registro_id, data, ${localTime('data')} AS data_local, hora,` +
          ' local_ocorrencia, conhecimento, descricao, ocorrencia_status_id, data_ins,' +
          ` ${localTime('data_ins')} AS data_ins_local, custo, recomendacoes` +
          ' FROM ocorrencias WHERE ocorrencia_status_id = 99 ORDER BY id DESC',
      ),
    // Ascending id returns the photos in the order they were added; people and goods are read the
    // same way.
    getOcorrenciasFotos: (ocorrencia_id) =>
      q.list<OcorrenciaImageRow>('getOcorrenciasFotos', 'SELECT * FROM ocorrencia_images WHERE ocorrencia_id = ? ORDER BY id ASC', [ocorrencia_id]),
    getOcorrenciasPessoas: (ocorrencia_id) =>
      q.list<OcorrenciaPessoaRow>('getOcorrenciasPessoas', 'SELECT * FROM ocorrencia_pessoas WHERE ocorrencia_id = ? ORDER BY id ASC', [ocorrencia_id]),
    getOcorrenciasBens: (ocorrencia_id) =>
      q.list<OcorrenciaBemRow>('getOcorrenciasBens', 'SELECT * FROM ocorrencia_bens WHERE ocorrencia_id = ? ORDER BY id ASC', [ocorrencia_id]),
  }
}
