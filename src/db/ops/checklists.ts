// Checklists and what they are made of: activities, questions, answer
// options, evaluation groups and the links between them.
import type { StatementResult } from '../runner'
import { doubleAlert, type Cell, type Fields, type Query } from '../query'

/**
 * A stored checklist as `SELECT *` returns it. Columns left out of the insert come back as null,
 * so a reader must allow for that in everything but the id.
 */
export interface ChecklistRow {
  id: number
  nome: Cell
  sem_agendamento: Cell
  checklist_randomico: Cell
  app_assinatura: Cell
  app_observacoes: Cell
}
export interface AtividadeRow { id: number; nome: Cell }
export interface PerguntaRow { id: number; nome: Cell; tipo_resposta_id: Cell }
export interface RespostaRow { id: number; tipo_resposta_id: Cell; nome: Cell; foto: Cell; observacao: Cell }
export interface GrupoAvaliacaoRow { id: number; nome: Cell }
/**
 * Only the id is selected. The question's text takes part in the sorting but is not returned, so a
 * caller needs `getPerguntas` for it.
 */
export interface ChecklistPerguntaIdRow { pergunta_id: Cell }

/**
 * One list serves both as the columns of the insert and as the field names that `addChecklist`
 * accepts. `as const` keeps the literal names; without it the element type would widen to plain
 * string.
 */
const CHECKLIST_COLUMNS = ['id', 'nome', 'sem_agendamento', 'checklist_randomico', 'app_assinatura', 'app_observacoes'] as const
const RESPOSTA_COLUMNS = ['id', 'nome', 'tipo_resposta_id', 'foto', 'observacao'] as const
/**
 * `required` is stored with the link, but `getChecklistPerguntas` neither filters on it nor
 * returns it.
 */
const CHECKLIST_PERGUNTA_COLUMNS = ['checklist_id', 'grupo_avaliacao_id', 'pergunta_id', 'required'] as const

/** Where the user id of `getChecklists` comes from: the stored user record. */
export interface UserSource {
  /**
   * Null means no user is stored, which `getChecklists` turns into a rejection. The id may be a
   * number or text and is bound as it comes.
   */
  getUser(): Promise<{ userinfo: { id: unknown } } | null>
}

export interface ChecklistOps {
  addChecklist(data: Fields<(typeof CHECKLIST_COLUMNS)[number]>): Promise<StatementResult>
  /** Checklists the logged-in user may start at the site, by name; fails without a stored user. */
  getChecklists(site_id: unknown): Promise<ChecklistRow[]>
  /**
   * Returns a list although it looks up one id; an unknown id gives [] rather than a failure.
   */
  getChecklist(checklist_id: unknown): Promise<ChecklistRow[]>
  delChecklists(): Promise<StatementResult>
  /**
   * The first site link narrows a checklist from every site to the linked ones; the user links
   * below work the same way for users.
   */
  addChecklistSite(data: Fields<'checklist_id' | 'site_id'>): Promise<StatementResult>
  addChecklistUsuarios(data: Fields<'checklist_id' | 'usuario_id'>): Promise<StatementResult>
  addAtividade(data: Fields<'id' | 'nome'>): Promise<StatementResult>
  getAtividades(): Promise<AtividadeRow[]>
  delAtividades(): Promise<StatementResult>
  addPergunta(data: Fields<'id' | 'nome' | 'tipo_resposta_id'>): Promise<StatementResult>
  getPerguntas(pergunta_id: unknown): Promise<PerguntaRow[]>
  delPerguntas(): Promise<StatementResult>
  addResposta(data: Fields<(typeof RESPOSTA_COLUMNS)[number]>): Promise<StatementResult>
  getRespostas(tipo_resposta_id: unknown): Promise<RespostaRow[]>
  delRespostas(): Promise<StatementResult>
  addGrupoAvaliacao(data: Fields<'id' | 'nome'>): Promise<StatementResult>
  getGrupoAvaliacao(grupo_id: unknown): Promise<GrupoAvaliacaoRow[]>
  delGrupoAvaliacao(): Promise<StatementResult>
  addChecklistPerguntas(data: Fields<(typeof CHECKLIST_PERGUNTA_COLUMNS)[number]>): Promise<StatementResult>
  /** The question ids of one group of a checklist; random order when `checklist_randomico` is 1. */
  getChecklistPerguntas(checklist_id: unknown, avaliacao_id: unknown, checklist_randomico: unknown): Promise<ChecklistPerguntaIdRow[]>
  delChecklistPerguntas(): Promise<StatementResult>
}

/** The random flag counts when it is the number 1 or the text "1". */
export function isRandom(flag: unknown): boolean {
  // Strict comparison keeps out other truthy values: `true`, 2 and '01' all leave the questions in
  // text order.
  return flag === 1 || flag === '1'
}

// Fixed orders: only these texts ever enter the statement.
export const PERGUNTA_ORDERS = ['cp.pergunta_id ASC', 'cp.pergunta_id DESC', 'p.nome ASC', 'p.nome DESC'] as const

/**
 * Builds the operations over one query helper. `users` is consulted only by `getChecklists`, at
 * each call, so a change of the stored user takes effect on the next read.
 */
export function createChecklistOps(q: Query, users: UserSource): ChecklistOps {
  return {
    addChecklist: q.inserter('addChecklist', 'checklists', CHECKLIST_COLUMNS, doubleAlert(' Erro ao inserir o Checklist')),
    async getChecklists(site_id) {
      const user = await users.getUser()
      // Without this check, reading `userinfo` of null would throw a bare TypeError instead of a
      // rejection that names the operation.
      if (user === null) return q.reject('getChecklists', new Error('no stored user record'))
      // Site and user are tested separately, and each test passes if a link matches or no link of
      // that kind exists. With site 10 and user 7, a checklist linked to site 10 and user 8 passes
      // the first test and fails the second. EXISTS also keeps a checklist with several links to a
      // single row, where a join would repeat it. The site must be bound before the user id,
      // following the order of the placeholders.
      return q.list<ChecklistRow>(
        'getChecklists',
        'SELECT c.* FROM checklists c WHERE' +
          ' (EXISTS (SELECT 1 FROM checklist_sites s WHERE s.checklist_id = c.id AND s.site_id = ?)' +
          '  OR NOT EXISTS (SELECT 1 FROM checklist_sites s WHERE s.checklist_id = c.id))' +
          ' AND (EXISTS (SELECT 1 FROM checklist_usuarios u WHERE u.checklist_id = c.id AND u.usuario_id = ?)' +
          '  OR NOT EXISTS (SELECT 1 FROM checklist_usuarios u WHERE u.checklist_id = c.id))' +
          ' ORDER BY c.nome ASC',
        [site_id, user.userinfo.id],
      )
    },
    getChecklist: (checklist_id) => q.list<ChecklistRow>('getChecklist', 'SELECT * FROM checklists WHERE id = ?', [checklist_id]),
    // Empties `checklists` alone. The rows in `checklist_sites` and `checklist_usuarios` stay, and
    // would apply again to a checklist later stored under the same id.
    delChecklists: () => q.write('delChecklists', 'DELETE FROM checklists'),
    addChecklistSite: q.inserter('addChecklistSite', 'checklist_sites', ['checklist_id', 'site_id']),
    addChecklistUsuarios: q.inserter('addChecklistUsuarios', 'checklist_usuarios', ['checklist_id', 'usuario_id']),
    addAtividade: q.inserter('addAtividade', 'atividades', ['id', 'nome'], doubleAlert(' Erro ao inserir a Atividade')),
    getAtividades: () => q.list<AtividadeRow>('getAtividades', 'SELECT * FROM atividades ORDER BY nome'),
    delAtividades: () => q.write('delAtividades', 'DELETE FROM atividades'),
    addPergunta: q.inserter('addPergunta', 'perguntas', ['id', 'nome', 'tipo_resposta_id'], doubleAlert(' Erro ao inserir a Pergunta')),
    getPerguntas: (pergunta_id) => q.list<PerguntaRow>('getPerguntas', 'SELECT * FROM perguntas WHERE id = ?', [pergunta_id]),
    delPerguntas: () => q.write('delPerguntas', 'DELETE FROM perguntas'),
    addResposta: q.inserter('addResposta', 'respostas', RESPOSTA_COLUMNS, doubleAlert(' Erro ao inserir a Resposta')),
    // The argument is the answer type shared by questions and options, not a question id: a
    // question with `tipo_resposta_id` 3 is answered by the options that carry 3.
    getRespostas: (tipo_resposta_id) =>
      q.list<RespostaRow>('getRespostas', 'SELECT * FROM respostas WHERE tipo_resposta_id = ? ORDER BY id ASC', [tipo_resposta_id]),
    delRespostas: () => q.write('delRespostas', 'DELETE FROM respostas'),
    addGrupoAvaliacao: q.inserter('addGrupoAvaliacao', 'grupo_avaliacao', ['id', 'nome'], doubleAlert(' Erro ao inserir o Grupo de Avaliação')),
    getGrupoAvaliacao: (grupo_id) =>
      q.list<GrupoAvaliacaoRow>('getGrupoAvaliacao', 'SELECT * FROM grupo_avaliacao WHERE id = ?', [grupo_id]),
    delGrupoAvaliacao: () => q.write('delGrupoAvaliacao', 'DELETE FROM grupo_avaliacao'),
    addChecklistPerguntas: q.inserter('addChecklistPerguntas', 'checklist_perguntas', CHECKLIST_PERGUNTA_COLUMNS),
    getChecklistPerguntas(checklist_id, avaliacao_id, checklist_randomico) {
      // Random means one of four fixed sort orders, not a shuffle: for ids 1, 2, 3 with texts b,
      // c, a the results are 1-2-3, 3-2-1, 3-1-2 or 2-1-3. The 4 has to equal the length of
      // `PERGUNTA_ORDERS`; a larger number could index past the end and put `undefined` in the
      // SQL. Each call draws again, so a caller that needs a stable order must keep the list it
      // received.
      const order = isRandom(checklist_randomico) ? PERGUNTA_ORDERS[q.pick(4)] : 'p.nome ASC'
      // The inner join supplies `p.nome` for sorting and drops links whose question is not stored.
      // The order is spliced into the text because a bound parameter would be treated as a value,
      // not as a column to sort by.
      return q.list<ChecklistPerguntaIdRow>(
        'getChecklistPerguntas',
        'SELECT cp.pergunta_id FROM checklist_perguntas cp JOIN perguntas p ON p.id = cp.pergunta_id' +
          ` WHERE cp.checklist_id = ? AND cp.grupo_avaliacao_id = ? ORDER BY ${order}`,
        [checklist_id, avaliacao_id],
      )
    },
    // Removes the links of every checklist and group, while the questions themselves stay.
    delChecklistPerguntas: () => q.write('delChecklistPerguntas', 'DELETE FROM checklist_perguntas'),
  }
}
