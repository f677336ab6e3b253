// Checklist inspections captured on the device: the inspection, its answers,
// answer photos and answer files, and their selections for upload.
import type { StatementResult } from '../runner'
import { doubleAlert, isGiven, localTime, type Cell, type Fields, type Query } from '../query'
import { isRandom } from './checklists'

/**
 * An inspection's `status_id`: below COMPLETED it is open and can be
 * answered; COMPLETED (finished on the device) waits for its upload; SENT
 * once the server gave it its own id.
 */
export const INSPECTION_STATUS = { COMPLETED: 4, SENT: 5 } as const

/**
 * A row of `agendamentos`. `status_id` is measured against INSPECTION_STATUS, `data_hora` is set
 * at insertion and `data_preenchimento` is rewritten by every `updateAgendamento`. The two
 * signature columns are absent from AGENDAMENTO_COLUMNS, so they are filled through
 * `addAssinatura` rather than at insertion.
 */
export interface AgendamentoRow {
  id: number
  checklist_id: Cell
  site_id: Cell
  atividade_id: Cell
  data_hora: Cell
  status_id: Cell
  data_preenchimento: Cell
  agendado: Cell
  observacoes_gerais: Cell
  assinatura: Cell
  assinatura_nome: Cell
}
/**
 * The stored times stay in the row as written; the two added fields are their local-time forms,
 * computed by the query and not stored.
 */
export type AgendamentoSyncRow = AgendamentoRow & { date_time: string; date_time_preenchimento: string }
/**
 * `id` is the inspection's, while `nome` and `checklist_randomico` come from its checklist through
 * the join.
 */
export interface AgendamentoAbertoRow { id: number; nome: Cell; checklist_randomico: Cell }
export interface QtdRow { qtd: number }
/**
 * `qtd_respondidas` counts a subset of the questions behind `qtd_perguntas`, so it cannot exceed
 * it; the two are equal when the group is fully answered.
 */
export interface GrupoAgendamentoRow { nome: Cell; id: number; qtd_perguntas: number; qtd_respondidas: number }
export interface ChecklistRespostaRow { id: number; agendamento_id: Cell; pergunta_id: Cell; resposta_id: Cell; observacao: Cell }
export interface RespostaFotoRow { id: number; checklist_resposta_id: Cell; caminho: Cell; arquivobase64: Cell }
/**
 * A photo row stores just its answer's id. The inspection and question ids here are read from that
 * answer, so the photo can be placed without a second query.
 */
export interface SyncFotoRow {
  id: number
  caminho: Cell
  arquivobase64: Cell
  agendamento_id: Cell
  pergunta_id: Cell
  checklist_resposta_id: Cell
}
/**
 * `enviado` starts at 0 and is what selects the file for upload; `data_hora` is when the file was
 * added on the device.
 */
export interface AgendamentoArquivoRow {
  id: number
  site_id: Cell
  agendamento_id: Cell
  pergunta_id: Cell
  data_hora: Cell
  nome: Cell
  enviado: Cell
  tamanho: Cell
  tipo: Cell
  ultimamodificacao: Cell
  arquivo: Cell
}
export type AgendamentoArquivoSyncRow = AgendamentoArquivoRow & { date_time: string }

/**
 * `addAgendamento` takes its accepted fields from this list, so a name added here widens both the
 * insert and the type callers see. `id` is included because the caller may supply it, which is
 * what lets a repeated insert be recognised.
 */
const AGENDAMENTO_COLUMNS = [
  'id', 'checklist_id', 'site_id', 'atividade_id', 'status_id', 'data_preenchimento', 'agendado', 'observacoes_gerais', 'data_hora',
] as const
/**
 * `enviado` and `data_hora` are inserted too, but `addAgendamentoArquivo` leaves them out of the
 * data it accepts and sets them itself.
 */
const ARQUIVO_COLUMNS = [
  'site_id', 'agendamento_id', 'pergunta_id', 'enviado', 'nome', 'arquivo', 'tamanho', 'tipo', 'ultimamodificacao', 'data_hora',
] as const

export interface InspectionOps {
  /** Inserts the inspection unless one with its id exists (then nothing changes and insertId is null). */
  addAgendamento(data: Fields<(typeof AGENDAMENTO_COLUMNS)[number]>): Promise<StatementResult>
  getAgendamento(id: unknown): Promise<AgendamentoRow[]>
  /** The site's first 3 open inspections (status below 4) whose checklist exists. */
  getAgendamentos(site_id: unknown): Promise<AgendamentoAbertoRow[]>
  /** [{ qtd }]: the site's inspections completed (status 4 or above) since the start of the device's day. */
  checkAgendamentoHoje(site_id: unknown): Promise<QtdRow[]>
  /** Sets the status and the fill time; the observations only when given. */
  updateAgendamento(status_id: unknown, agendamento_id: unknown, observacoes_gerais?: unknown): Promise<StatementResult>
  addAssinatura(dados: { id?: unknown; signature?: unknown }, assinatura_nome: unknown): Promise<StatementResult>
  /** The checklist's evaluation groups with distinct question and answer counts. */
  getGrupoAvaliacaoAgendamento(agendamento_id: unknown, checklist_id: unknown, checklist_randomico: unknown): Promise<GrupoAgendamentoRow[]>
  /**
   * Takes inspections exactly at COMPLETED, so moving one to SENT removes it from the next
   * selection.
   */
  getAgendamentosForSync(): Promise<AgendamentoSyncRow[]>
  /**
   * Empties the whole table; the statement does not name answers, photos or files, which have
   * their own deletes.
   */
  delAgendamento(): Promise<StatementResult>
  addChecklistRespostas(data: Fields<'id' | 'agendamento_id' | 'pergunta_id' | 'resposta_id' | 'observacao'>): Promise<StatementResult>
  /**
   * Arguments after the first are accepted and dropped, so a caller passing more still compiles.
   */
  updateChecklistRespostas(data: Fields<'agendamento_id' | 'pergunta_id' | 'resposta_id' | 'observacao'>, ...ignored: unknown[]): Promise<StatementResult>
  getChecklistRespostas(agendamento_id: unknown, pergunta_id: unknown): Promise<ChecklistRespostaRow[]>
  /**
   * Stores an answer with the photos it gains, all or nothing: the stored
   * answer `id` is updated (by its inspection and question, as
   * `updateChecklistRespostas` does), or a new one is added when `id` is
   * null. Resolves with the answer's id.
   */
  saveChecklistResposta(
    data: Fields<'agendamento_id' | 'pergunta_id' | 'resposta_id' | 'observacao'>,
    id: number | null,
    caminhos: readonly string[],
  ): Promise<number | null>
  getAgendamentoRespostas(agendamento_id: unknown): Promise<ChecklistRespostaRow[]>
  /**
   * Deletes the answer row alone. Its photos are found by `checklist_resposta_id`, so they are
   * removed separately with `delChecklistRespostasImages`.
   */
  delRespostaId(id: unknown): Promise<StatementResult>
  delChecklistRespostas(): Promise<StatementResult>
  addChecklistRespostasImage(data: Fields<'id' | 'checklist_resposta_id' | 'caminho' | 'arquivobase64'>): Promise<StatementResult>
  getChecklistRespostasImage(checklist_resposta_id: unknown): Promise<RespostaFotoRow[]>
  updateChecklistRespostasImage(data: Fields<'caminho' | 'arquivobase64'>, checklist_resposta_id: unknown): Promise<StatementResult>
  /**
   * Clears the photos of one answer, unlike the similarly named `delChecklistRespostasImage`
   * below, which takes no id and empties the photo table.
   */
  delChecklistRespostasImages(checklist_resposta_id: unknown): Promise<StatementResult>
  delChecklistRespostasImage(): Promise<StatementResult>
  /** The photos of every answer of the inspection, newest photo first. */
  getSyncAgendamentoFotos(agendamento_id: unknown): Promise<SyncFotoRow[]>
  /**
   * The id is the photo's own, not its answer's.
   */
  delRespostaFoto(id: unknown): Promise<StatementResult>
  addAgendamentoArquivo(data: Fields<'site_id' | 'agendamento_id' | 'pergunta_id' | 'nome' | 'arquivo' | 'tamanho' | 'tipo' | 'ultimamodificacao'>): Promise<StatementResult>
  getAgendamentoArquivos(agendamento_id: unknown, pergunta_id: unknown): Promise<AgendamentoArquivoRow[]>
  getAgendamentoArquivosForSync(agendamento_id: unknown): Promise<AgendamentoArquivoSyncRow[]>
  updAgendamentoArquivo(id: unknown, status: unknown): Promise<StatementResult>
  deleteAgendamentoArquivo(id: unknown): Promise<StatementResult>
}

// Fixed orders: only these texts ever enter the statement.
export const GRUPO_ORDERS = ['g.nome ASC', 'g.id ASC', 'g.nome DESC', 'g.id DESC'] as const

const AGENDAMENTO_TEXT = ' Erro ao inserir o Agendamento'

export function createInspectionOps(q: Query): InspectionOps {
  // Built once and reused by each `addAgendamento`. The time is therefore a computed column,
  // worked out from the data of each insert; a value fixed here would stamp every inspection with
  // the moment the operations were created.
  const insertAgendamento = q.inserter('addAgendamento', 'agendamentos', AGENDAMENTO_COLUMNS, doubleAlert(AGENDAMENTO_TEXT), {
    compute: {
      data_hora(data) {
        const given = data?.data_hora
        // A scheduled time handed in is kept unchanged; null or undefined gives way to the current
        // time.
        return given !== null && given !== undefined && given !== '' ? given : q.nowText()
      },
    },
    orIgnore: true,
  })
  return {
    async addAgendamento(data) {
      const result = await insertAgendamento(data)
      // An ignored insert affects 0 rows, and SQLite's last insert id then still belongs to some
      // earlier insert. Clearing it keeps a caller from taking that id for this inspection's.
      return result.rowsAffected === 0 ? { ...result, insertId: null } : result
    },
    getAgendamento: (id) => q.list<AgendamentoRow>('getAgendamento', 'SELECT * FROM agendamentos WHERE id = ?', [id]),
    // The inner join drops inspections whose checklist is gone, and a null status fails the
    // comparison and is left out as well. Lowest ids come first, so the limit keeps the oldest
    // three by id.
    getAgendamentos: (site_id) =>
      q.list<AgendamentoAbertoRow>(
        'getAgendamentos',
        'SELECT a.id, c.nome, c.checklist_randomico FROM agendamentos a JOIN checklists c ON c.id = a.checklist_id' +
          ` WHERE a.site_id = ? AND a.status_id < ${INSPECTION_STATUS.COMPLETED} ORDER BY a.id ASC LIMIT 3`,
        [site_id],
      ),
    // A null fill time fails the comparison, so an inspection without one is not counted. SENT
    // counts as well as COMPLETED, so uploading does not lower the figure.
    checkAgendamentoHoje: (site_id) =>
      q.list<QtdRow>(
        'checkAgendamentoHoje',
        `SELECT count(*) AS qtd FROM agendamentos WHERE site_id = ? AND status_id >= ${INSPECTION_STATUS.COMPLETED} AND data_preenchimento >= ?`,
        [site_id, q.todayStart()],
      ),
    updateAgendamento(status_id, agendamento_id, observacoes_gerais) {
      const fail = doubleAlert(AGENDAMENTO_TEXT)
      // Two statements, so that a call without observations leaves the stored ones alone instead
      // of overwriting them. Both stamp the fill time anew, whatever status is being set.
      if (isGiven(observacoes_gerais)) {
        return q.write(
          'updateAgendamento',
          'UPDATE agendamentos SET status_id = ?, data_preenchimento = ?, observacoes_gerais = ? WHERE id = ?',
          [status_id, q.nowText(), observacoes_gerais, agendamento_id],
          fail,
        )
      }
      return q.write(
        'updateAgendamento',
        'UPDATE agendamentos SET status_id = ?, data_preenchimento = ? WHERE id = ?',
        [status_id, q.nowText(), agendamento_id],
        fail,
      )
    },
    addAssinatura: (dados, assinatura_nome) =>
      q.write(
        'addAssinatura',
        'UPDATE agendamentos SET assinatura_nome = ?, assinatura = ? WHERE id = ?',
        [assinatura_nome, dados?.signature, dados?.id],
        doubleAlert('Erro ao inserir a Assinatura'),
      ),
    getGrupoAvaliacaoAgendamento(agendamento_id, checklist_id, checklist_randomico) {
      // The order is spliced into the SQL because a bound parameter would sort by a constant, not
      // by a column. The 4 has to match the length of GRUPO_ORDERS: change them together. A
      // checklist that is not random is sorted by group name.
      const order = isRandom(checklist_randomico) ? GRUPO_ORDERS[q.pick(4)] : 'g.nome ASC'
      // The CASE yields the question's id when the inspection has an answer to it and NULL
      // otherwise, and `count(DISTINCT ...)` skips NULLs and repeats. With questions 11, 12 and
      // 13, two answers to 11 and one to 13, the group shows 3 questions and 2 answered. Groups
      // with no question in this checklist do not appear. The inspection id is bound first because
      // its placeholder comes first in the text.
      return q.list<GrupoAgendamentoRow>(
        'getGrupoAvaliacaoAgendamento',
        'SELECT g.nome, g.id, count(DISTINCT cp.pergunta_id) AS qtd_perguntas,' +
          ' count(DISTINCT CASE WHEN EXISTS (SELECT 1 FROM checklist_respostas r' +
          '   WHERE r.agendamento_id = ? AND r.pergunta_id = cp.pergunta_id) THEN cp.pergunta_id END) AS qtd_respondidas' +
          ' FROM grupo_avaliacao g JOIN checklist_perguntas cp ON cp.grupo_avaliacao_id = g.id' +
          ` WHERE cp.checklist_id = ? GROUP BY g.id ORDER BY ${order}`,
        [agendamento_id, checklist_id],
      )
    },
    // Highest id first, unlike the answer and file selections, which run in ascending order.
    getAgendamentosForSync: () =>
      q.list<AgendamentoSyncRow>(
        'getAgendamentosForSync',
        `SELECT *, ${localTime('data_hora')} AS date_time, ${localTime('data_preenchimento')} AS date_time_preenchimento` +
          ` FROM agendamentos WHERE status_id = ${INSPECTION_STATUS.COMPLETED} ORDER BY id DESC`,
      ),
    delAgendamento: () => q.write('delAgendamento', 'DELETE FROM agendamentos'),
    addChecklistRespostas: (data) =>
      q.insert('addChecklistRespostas', 'checklist_respostas', ['id', 'agendamento_id', 'pergunta_id', 'resposta_id', 'observacao'], data),
    // Finds the answer by inspection and question, not by its id: if none is stored yet, nothing
    // changes and no row is added, and if several are, all of them change.
    updateChecklistRespostas: (data) =>
      q.write(
        'updateChecklistRespostas',
        'UPDATE checklist_respostas SET resposta_id = ?, observacao = ? WHERE agendamento_id = ? AND pergunta_id = ?',
        [data?.resposta_id, data?.observacao, data?.agendamento_id, data?.pergunta_id],
      ),
    // `id` decides between insert and update and links the photos, but the update itself matches
    // by inspection and question, so `data` must name the same answer as `id`.
    saveChecklistResposta: async (data, id, caminhos) => {
      const answer =
        id === null
          ? {
              sql: 'INSERT INTO checklist_respostas (agendamento_id, pergunta_id, resposta_id, observacao) VALUES (?, ?, ?, ?)',
              params: [data?.agendamento_id, data?.pergunta_id, data?.resposta_id, data?.observacao],
            }
          : {
              sql: 'UPDATE checklist_respostas SET resposta_id = ?, observacao = ? WHERE agendamento_id = ? AND pergunta_id = ?',
              params: [data?.resposta_id, data?.observacao, data?.agendamento_id, data?.pergunta_id],
            }
      // A new answer is the newest row inside the same transaction.
      const photos = caminhos.map((caminho) =>
        id === null
          ? { sql: 'INSERT INTO checklist_respostas_foto (checklist_resposta_id, caminho, arquivobase64) SELECT max(id), ?, NULL FROM checklist_respostas', params: [caminho] }
          : { sql: 'INSERT INTO checklist_respostas_foto (checklist_resposta_id, caminho, arquivobase64) VALUES (?, ?, NULL)', params: [id, caminho] },
      )
      // The answer has to go first: for a new one, each photo looks up `max(id)`, which would be
      // an earlier answer's id if the photos ran before it. The first result is also the one read
      // for the new id.
      const [stored] = await q.whole('saveChecklistResposta', [answer, ...photos])
      // A given id wins, since an update creates none. Updating answer 7 resolves with 7; adding
      // one that is stored as 12 links its photos to 12 and resolves with 12.
      return id ?? stored?.insertId ?? null
    },
    getChecklistRespostas: (agendamento_id, pergunta_id) =>
      q.list<ChecklistRespostaRow>(
        'getChecklistRespostas',
        'SELECT * FROM checklist_respostas WHERE agendamento_id = ? AND pergunta_id = ? ORDER BY id ASC',
        [agendamento_id, pergunta_id],
      ),
    getAgendamentoRespostas: (agendamento_id) =>
      q.list<ChecklistRespostaRow>(
        'getAgendamentoRespostas',
        'SELECT * FROM checklist_respostas WHERE agendamento_id = ? ORDER BY id ASC',
        [agendamento_id],
      ),
    delRespostaId: (id) => q.write('delRespostaId', 'DELETE FROM checklist_respostas WHERE id = ?', [id]),
    delChecklistRespostas: () => q.write('delChecklistRespostas', 'DELETE FROM checklist_respostas'),
    addChecklistRespostasImage: (data) =>
      q.insert('addChecklistRespostasImage', 'checklist_respostas_foto', ['id', 'checklist_resposta_id', 'caminho', 'arquivobase64'], data),
    getChecklistRespostasImage: (checklist_resposta_id) =>
      q.list<RespostaFotoRow>(
        'getChecklistRespostasImage',
        'SELECT * FROM checklist_respostas_foto WHERE checklist_resposta_id = ? ORDER BY id ASC',
        [checklist_resposta_id],
      ),
    // The id is the answer's, so every photo it has receives the same path and content.
    updateChecklistRespostasImage: (data, checklist_resposta_id) =>
      q.write(
        'updateChecklistRespostasImage',
        'UPDATE checklist_respostas_foto SET caminho = ?, arquivobase64 = ? WHERE checklist_resposta_id = ?',
        [data?.caminho, data?.arquivobase64, checklist_resposta_id],
      ),
    delChecklistRespostasImages: (checklist_resposta_id) =>
      q.write(
        'delChecklistRespostasImages',
        'DELETE FROM checklist_respostas_foto WHERE checklist_resposta_id = ?',
        [checklist_resposta_id],
      ),
    delChecklistRespostasImage: () => q.write('delChecklistRespostasImage', 'DELETE FROM checklist_respostas_foto'),
    // The inner join leaves out photos whose answer no longer exists. There is no sent flag in the
    // filter, so each call returns all the inspection's photos.
    getSyncAgendamentoFotos: (agendamento_id) =>
      q.list<SyncFotoRow>(
        'getSyncAgendamentoFotos',
        'SELECT f.id, f.caminho, f.arquivobase64, r.agendamento_id, r.pergunta_id, f.checklist_resposta_id' +
          ' FROM checklist_respostas_foto f JOIN checklist_respostas r ON r.id = f.checklist_resposta_id' +
          ' WHERE r.agendamento_id = ? ORDER BY f.id DESC',
        [agendamento_id],
      ),
    delRespostaFoto: (id) => q.write('delRespostaFoto', 'DELETE FROM checklist_respostas_foto WHERE id = ?', [id]),
    // The object is built inside the function, so the time is taken at each call. `enviado: 0` is
    // what makes `getAgendamentoArquivosForSync` pick the file up; the `undefined` leaves the
    // alert argument unset to reach the options.
    addAgendamentoArquivo: (data) =>
      q.insert('addAgendamentoArquivo', 'checklist_respostas_arquivos', ARQUIVO_COLUMNS, data, undefined, {
        set: { enviado: 0, data_hora: q.nowText() },
      }),
    getAgendamentoArquivos: (agendamento_id, pergunta_id) =>
      q.list<AgendamentoArquivoRow>(
        'getAgendamentoArquivos',
        'SELECT * FROM checklist_respostas_arquivos WHERE agendamento_id = ? AND pergunta_id = ? ORDER BY id ASC',
        [agendamento_id, pergunta_id],
      ),
    // Looks at the file's own flag and not at the inspection's status, so the caller chooses which
    // inspections are ready.
    getAgendamentoArquivosForSync: (agendamento_id) =>
      q.list<AgendamentoArquivoSyncRow>(
        'getAgendamentoArquivosForSync',
        `SELECT *, ${localTime('data_hora')} AS date_time FROM checklist_respostas_arquivos` +
          ' WHERE agendamento_id = ? AND enviado = 0 ORDER BY id ASC',
        [agendamento_id],
      ),
    // Any status other than 0 takes the file out of the upload selection, while the row and its
    // content remain until deleted.
    updAgendamentoArquivo: (id, status) =>
      q.write('updAgendamentoArquivo', 'UPDATE checklist_respostas_arquivos SET enviado = ? WHERE id = ?', [status, id]),
    deleteAgendamentoArquivo: (id) =>
      q.write('deleteAgendamentoArquivo', 'DELETE FROM checklist_respostas_arquivos WHERE id = ?', [id]),
  }
}
