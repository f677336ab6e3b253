// What the checklist upload remembers of an inspection the server accepted:
// its server id, so photos and files whose own post failed can still go under
// it later, and whether the closing request got through. Posted photos and
// files are deleted by the posted row's identity, since local ids repeat.
import type { StatementResult } from '../runner'
import type { Cell, Fields, Query } from '../query'
import { deletePosted } from './posted'
import type { AgendamentoArquivoRow, SyncFotoRow } from './inspections'

export interface AgendamentoEnviadoRow {
  /** The local inspection id. */
  id: number
  /** The server's inspection id. */
  agendid: Cell
  checklist_id: Cell
  site_id: Cell
  data_hora: Cell
  /** 1 once "sendFecharAgendamento" succeeded. */
  fechado: Cell
}

/** With its id, what makes a stored photo that photo and no later one. */
export const FOTO_IDENTITY = ['checklist_resposta_id', 'caminho'] as const satisfies readonly (keyof SyncFotoRow)[]
/** With its id, what makes a stored answer file that file and no later one. */
export const ARQUIVO_IDENTITY = [
  'site_id', 'agendamento_id', 'pergunta_id', 'data_hora', 'nome', 'tamanho', 'tipo', 'ultimamodificacao',
] as const satisfies readonly (keyof AgendamentoArquivoRow)[]
/** With its id, what makes a sent inspection's record that inspection's. */
export const ENVIADO_IDENTITY = ['agendid', 'checklist_id', 'site_id', 'data_hora'] as const satisfies readonly (keyof AgendamentoEnviadoRow)[]

const WORK_LEFT =
  'EXISTS (SELECT 1 FROM checklist_respostas_foto f JOIN checklist_respostas r ON r.id = f.checklist_resposta_id' +
  '   WHERE r.agendamento_id = agendamentos_enviados.id)' +
  ' OR EXISTS (SELECT 1 FROM checklist_respostas_arquivos a WHERE a.agendamento_id = agendamentos_enviados.id AND a.enviado = 0)'

export interface SentInspectionOps {
  /** Remembers the server id of an accepted inspection, closing not yet sent. */
  addAgendamentoEnviado(data: Fields<'id' | 'agendid' | 'checklist_id' | 'site_id' | 'data_hora'>): Promise<StatementResult>
  /** The accepted inspections with a photo, an unsent file or the closing still to post. */
  getAgendamentosEnviados(): Promise<AgendamentoEnviadoRow[]>
  /** Marks the closing of that record as sent. */
  updAgendamentoEnviadoFechado(row: Pick<AgendamentoEnviadoRow, 'id' | (typeof ENVIADO_IDENTITY)[number]>): Promise<StatementResult>
  /** Forgets the records with nothing left to post. */
  delAgendamentosEnviados(): Promise<StatementResult>
  /** Deletes the photo that was posted, and no other photo that took its id since. */
  delRespostaFotoPosted(row: Pick<SyncFotoRow, 'id' | (typeof FOTO_IDENTITY)[number]>): Promise<StatementResult>
  /** Deletes the answer file that was posted, and no other file that took its id since. */
  deleteAgendamentoArquivoPosted(row: Pick<AgendamentoArquivoRow, 'id' | (typeof ARQUIVO_IDENTITY)[number]>): Promise<StatementResult>
}

export function createSentInspectionOps(q: Query): SentInspectionOps {
  return {
    addAgendamentoEnviado: (data) =>
      q.write(
        'addAgendamentoEnviado',
        'INSERT OR REPLACE INTO agendamentos_enviados (id, agendid, checklist_id, site_id, data_hora, fechado) VALUES (?, ?, ?, ?, ?, 0)',
        [data?.id, data?.agendid, data?.checklist_id, data?.site_id, data?.data_hora],
      ),
    getAgendamentosEnviados: () =>
      q.list<AgendamentoEnviadoRow>(
        'getAgendamentosEnviados',
        `SELECT * FROM agendamentos_enviados WHERE fechado = 0 OR ${WORK_LEFT} ORDER BY id DESC`,
      ),
    updAgendamentoEnviadoFechado: (row) =>
      q.write(
        'updAgendamentoEnviadoFechado',
        'UPDATE agendamentos_enviados SET fechado = 1 WHERE id = ?' + ENVIADO_IDENTITY.map((c) => ` AND ${c} IS ?`).join(''),
        [row.id, ...ENVIADO_IDENTITY.map((c) => row[c] ?? null)],
      ),
    delAgendamentosEnviados: () =>
      q.write('delAgendamentosEnviados', `DELETE FROM agendamentos_enviados WHERE fechado = 1 AND NOT (${WORK_LEFT})`),
    delRespostaFotoPosted: (row) => deletePosted(q, 'delRespostaFoto', 'checklist_respostas_foto', FOTO_IDENTITY, row),
    deleteAgendamentoArquivoPosted: (row) =>
      deletePosted(q, 'deleteAgendamentoArquivo', 'checklist_respostas_arquivos', ARQUIVO_IDENTITY, row),
  }
}
