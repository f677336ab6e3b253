// The inspection report: what it reads of a completed inspection, and the
// list of reports kept on the device (the report outlives the inspection's
// rows, which the upload and the clearing remove).
import type { StatementResult } from '../runner'
import type { Cell, Query } from '../query'

/** One question of the inspection's checklist with the answer given, if any. */
export interface RelatorioRespostaRow {
  grupo_id: Cell
  grupo: Cell
  pergunta_id: Cell
  pergunta: Cell
  /** The answer's own id (its photos hang on it); null when unanswered. */
  checklist_resposta_id: Cell
  /** The label of the option chosen. */
  resposta: Cell
  observacao: Cell
}

export interface RelatorioRow {
  id: number
  agendamento_id: Cell
  /** The name the file is shown and shared under. */
  nome: Cell
  /** Where the files facility keeps it. */
  caminho: Cell
  tamanho: Cell
  /** UTC, YYYY-MM-DD HH:MM:SS. */
  criado_em: Cell
  /** `criado_em` in local time, YYYY-MM-DD HH:MM:SS. */
  criado_local: Cell
  /** The checklist's and the site's names when it was made: the inspection's rows go, the report stays. */
  checklist: Cell
  site: Cell
}

export { relatorioTitulo } from './relatorioTitulo'

export interface RelatorioOps {
  /** Every question of the inspection's checklist in group and question order, each once, with its answer. */
  getRelatorioRespostas(agendamento_id: unknown): Promise<RelatorioRespostaRow[]>
  addRelatorio(data: { agendamento_id: unknown; nome: unknown; caminho: unknown; tamanho: unknown; checklist: unknown; site: unknown }): Promise<StatementResult>
  /** The kept reports, newest first. */
  getRelatorios(): Promise<RelatorioRow[]>
  /** The kept reports made before `antes` (UTC text), the ones past keeping. */
  getRelatoriosAntes(antes: string): Promise<RelatorioRow[]>
  delRelatorio(id: unknown): Promise<StatementResult>
}

export function createRelatorioOps(q: Query): RelatorioOps {
  return {
    getRelatorioRespostas: (agendamento_id) =>
      q.list<RelatorioRespostaRow>(
        'getRelatorioRespostas',
        'SELECT cp.grupo_avaliacao_id AS grupo_id, g.nome AS grupo, cp.pergunta_id, p.nome AS pergunta,' +
          ' r.id AS checklist_resposta_id, o.nome AS resposta, r.observacao' +
          ' FROM checklist_perguntas cp' +
          ' JOIN grupo_avaliacao g ON g.id = cp.grupo_avaliacao_id' +
          ' JOIN perguntas p ON p.id = cp.pergunta_id' +
          ' LEFT JOIN checklist_respostas r ON r.id = (SELECT max(x.id) FROM checklist_respostas x' +
          '   WHERE x.agendamento_id = ? AND x.pergunta_id = cp.pergunta_id)' +
          ' LEFT JOIN respostas o ON o.id = r.resposta_id' +
          ' WHERE cp.checklist_id = (SELECT a.checklist_id FROM agendamentos a WHERE a.id = ?)' +
          ' GROUP BY cp.grupo_avaliacao_id, cp.pergunta_id' +
          ' ORDER BY g.nome ASC, g.id ASC, p.nome ASC, p.id ASC',
        [agendamento_id, agendamento_id],
      ),
    addRelatorio: (data) =>
      q.write(
        'addRelatorio',
        'INSERT INTO relatorios (agendamento_id, nome, caminho, tamanho, criado_em, checklist, site) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [data.agendamento_id, data.nome, data.caminho, data.tamanho, q.nowText(), data.checklist, data.site],
      ),
    getRelatorios: () =>
      q.list<RelatorioRow>(
        'getRelatorios',
        "SELECT *, datetime(criado_em, 'localtime') AS criado_local FROM relatorios ORDER BY criado_em DESC, id DESC",
      ),
    getRelatoriosAntes: (antes) =>
      q.list<RelatorioRow>(
        'getRelatoriosAntes',
        "SELECT *, datetime(criado_em, 'localtime') AS criado_local FROM relatorios WHERE criado_em < ? ORDER BY id ASC",
        [antes],
      ),
    delRelatorio: (id) => q.write('delRelatorio', 'DELETE FROM relatorios WHERE id = ?', [id]),
  }
}
