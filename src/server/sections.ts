// The bulk download's reply sections as data: their order, where each keeps
// its items, whether it counts in the total, the insert it feeds and how each
// item becomes a row. download.ts walks this table.

/** How a column gets its value from a reply item. */
export type FieldMap =
  /** the item's `from` key; `u` replaces the text "undefined", `un` also "null" */
  | { column: string; from: string; u?: string; un?: string }
  /** a fixed value */
  | { column: string; value: string | number }
  /** texts joined in order: keys of the item, and literal separators */
  | { column: string; join: readonly ({ key: string } | string)[] }
  /** the item's position in its list, counted from 0 */
  | { column: string; position: true }

/** The inserts the download feeds; each takes one record named after its columns. */
export type AddOp =
  | 'addChecklistPerguntas'
  | 'addNotificacao'
  | 'addChecklist'
  | 'addChecklistSite'
  | 'addChecklistUsuarios'
  | 'addAtividade'
  | 'addQRCode'
  | 'addSite'
  | 'addSiteEvento'
  | 'addLocaisOcorrencia'
  | 'addPergunta'
  | 'addResposta'
  | 'addGrupoAvaliacao'
  | 'addAgendamento'
  | 'addTarefa'
  | 'addOcorrenciaResumo'
  | 'addEvento'
  | 'addEventoRegistrado'
  | 'addInspecaoEvento'
  | 'addInspecaoEventosSites'
  | 'addTiposOcorrencia'
  | 'addTipoBens'
  | 'addInspecoesRealizadas'
  | 'addInspecoesProgramadas'
  | 'addCheckpoints'
  | 'addCheckpointsLocais'
  | 'addCheckpointsSites'
  | 'addInspecaoAcao'
  | 'addInspecaoAcoesSites'

/** A list nested in each item of a section, stored right after its item's row. */
export interface NestedList {
  key: string
  op: AddOp
  /** the table the insert fills (for tests and the benchmark; the insert names it itself) */
  table: string
  /** Columns from the nested item; `parent` columns take the parent item's key as received. */
  fields: readonly ({ column: string; from: string } | { column: string; parent: string })[]
}

export interface Section {
  key: string
  list: string
  counted: boolean
  op: AddOp
  /** the table the insert fills (for tests and the benchmark; the insert names it itself) */
  table: string
  fields: readonly FieldMap[]
  nested?: readonly NestedList[]
}

/** Columns that take the reply key of the same name, with the fallback u: empty text. */
function same(...columns: string[]): FieldMap[] {
  return columns.map((column) => ({ column, from: column, u: '' }))
}
/** Columns taken as they come, without fallback. */
function plain(...columns: string[]): FieldMap[] {
  return columns.map((column) => ({ column, from: column }))
}

export const SECTIONS: readonly Section[] = [
  { key: 'checklist_perguntas', list: 'itens', counted: true, op: 'addChecklistPerguntas', table: 'checklist_perguntas', fields: same('checklist_id', 'grupo_avaliacao_id', 'pergunta_id', 'required') },
  {
    key: 'mensagens', list: 'mensagens', counted: true, op: 'addNotificacao', table: 'notificacoes',
    fields: [
      { column: 'title', from: 'title', un: '' },
      { column: 'subtitle', from: 'subtitle', un: '' },
      { column: 'message', from: 'message', un: '' },
      { column: 'image', from: 'imagem', un: '' },
    ],
  },
  {
    key: 'checklists', list: 'checklists', counted: true, op: 'addChecklist', table: 'checklists',
    fields: [
      { column: 'id', from: 'checklist_id', u: '' },
      { column: 'nome', from: 'name', u: '' },
      { column: 'sem_agendamento', from: 'sem_agendamento', u: '0' },
      { column: 'checklist_randomico', from: 'checklist_randomico', u: '0' },
      { column: 'app_assinatura', from: 'app_assinatura', u: '0' },
      { column: 'app_observacoes', from: 'app_observacoes', u: '0' },
    ],
  },
  { key: 'checklist_sites', list: 'itens', counted: true, op: 'addChecklistSite', table: 'checklist_sites', fields: same('checklist_id', 'site_id') },
  { key: 'checklist_usuarios', list: 'itens', counted: true, op: 'addChecklistUsuarios', table: 'checklist_usuarios', fields: same('checklist_id', 'usuario_id') },
  { key: 'atividades', list: 'atividades', counted: true, op: 'addAtividade', table: 'atividades', fields: same('id', 'nome') },
  { key: 'qrcodes2', list: 'itens', counted: true, op: 'addQRCode', table: 'qrcodes', fields: same('id', 'site_id', 'finalidade_id', 'qrcode') },
  {
    key: 'sites', list: 'sites', counted: true, op: 'addSite', table: 'sites',
    fields: [
      { column: 'id', from: 'id', un: '0' },
      { column: 'site_id', from: 'site_id', un: '0' },
      ...['nome', 'endereco', 'numero', 'complemento', 'bairro', 'cidade', 'uf', 'regional'].map((column) => ({ column, from: column, un: '' })),
      { column: 'ordenacao', position: true },
    ],
    nested: [
      { key: 'eventos', op: 'addSiteEvento', table: 'site_eventos', fields: [{ column: 'site_id', parent: 'id' }, { column: 'evento_id', from: 'id' }] },
      {
        key: 'locais_ocorrencia', op: 'addLocaisOcorrencia', table: 'local_ocorrencia',
        fields: [{ column: 'id', from: 'id' }, { column: 'site_id', parent: 'id' }, { column: 'nome', from: 'nome' }],
      },
    ],
  },
  {
    key: 'perguntas', list: 'itens', counted: true, op: 'addPergunta', table: 'perguntas',
    fields: [...same('id'), { column: 'nome', from: 'pergunta', u: '' }, { column: 'tipo_resposta_id', from: 'tipo_atribuicao_id', u: '' }],
  },
  {
    key: 'respostas', list: 'itens', counted: true, op: 'addResposta', table: 'respostas',
    fields: [
      ...same('id', 'nome'),
      { column: 'tipo_resposta_id', from: 'tipo_atribuicao_id', u: '' },
      { column: 'foto', from: 'foto', u: '0' },
      { column: 'observacao', from: 'observacao', u: '0' },
    ],
  },
  { key: 'grupo_avaliacoes', list: 'itens', counted: true, op: 'addGrupoAvaliacao', table: 'grupo_avaliacao', fields: same('id', 'nome') },
  {
    key: 'agendamentos', list: 'itens', counted: true, op: 'addAgendamento', table: 'agendamentos',
    fields: [...same('id', 'checklist_id', 'site_id', 'atividade_id', 'data_hora', 'status_id', 'observacoes_gerais'), { column: 'agendado', value: 1 }],
  },
  { key: 'tarefas', list: 'itens', counted: true, op: 'addTarefa', table: 'tarefas', fields: same('id', 'site_id', 'titulo', 'descricao') },
  { key: 'ocorrencias_resumo', list: 'itens', counted: true, op: 'addOcorrenciaResumo', table: 'ocorrencias_resumo', fields: same('id', 'site_id', 'numero', 'ano', 'tipo') },
  { key: 'eventos', list: 'itens', counted: true, op: 'addEvento', table: 'eventos', fields: same('id', 'nome') },
  {
    key: 'eventosRegistrados', list: 'eventosRegistrados', counted: true, op: 'addEventoRegistrado', table: 'eventos_registrados',
    fields: [
      { column: 'id', from: 'id' },
      { column: 'site_id', from: 'local_id' },
      { column: 'evento', from: 'evento_nome' },
      { column: 'title', join: [{ key: 'site_nome' }, ' - ', { key: 'evento_nome' }] },
      { column: 'subtitle', join: [{ key: 'usuario_nome' }, ' em ', { key: 'data_evento' }, ' - ', { key: 'status_nome' }] },
      { column: 'message', from: 'observacao' },
      { column: 'image', from: 'imagem' },
    ],
  },
  { key: 'inspecao_eventos', list: 'itens', counted: true, op: 'addInspecaoEvento', table: 'inspecoes_eventos', fields: same('id', 'codigo', 'nome') },
  { key: 'inspecao_eventos_sites', list: 'itens', counted: true, op: 'addInspecaoEventosSites', table: 'inspecoes_eventos_sites', fields: same('evento_id', 'site_id') },
  { key: 'tipos_ocorrencia', list: 'itens', counted: true, op: 'addTiposOcorrencia', table: 'tipo_ocorrencia', fields: plain('id', 'vinculo_id', 'nome', 'descricao') },
  { key: 'tipo_bens', list: 'itens', counted: true, op: 'addTipoBens', table: 'tipo_bens', fields: plain('id', 'nome', 'descricao') },
  { key: 'checklistRespondidos', list: 'itens', counted: true, op: 'addInspecoesRealizadas', table: 'inspecoes_realizadas', fields: plain('agendado', 'checklist', 'data', 'respondida', 'site') },
  // The insert writes `data` from the record's `data_agendada`.
  {
    key: 'inspecoes_programadas', list: 'itens', counted: true, op: 'addInspecoesProgramadas', table: 'inspecoes_programadas',
    fields: [{ column: 'site', from: 'local' }, { column: 'data_agendada', from: 'data' }],
  },
  {
    key: 'checkpoints', list: 'itens', counted: true, op: 'addCheckpoints', table: 'checkpoints',
    fields: plain('id', 'nome', 'segunda', 'terca', 'quarta', 'quinta', 'sexta', 'sabado', 'domingo'),
  },
  { key: 'checkpoints_locais', list: 'itens', counted: true, op: 'addCheckpointsLocais', table: 'checkpoints_locais', fields: plain('checkpoint_id', 'local') },
  { key: 'checkpoints_sites', list: 'itens', counted: true, op: 'addCheckpointsSites', table: 'checkpoints_sites', fields: plain('checkpoint_id', 'site_id') },
  { key: 'inspecao_acoes', list: 'itens', counted: true, op: 'addInspecaoAcao', table: 'inspecoes_acoes', fields: same('id', 'codigo', 'nome') },
  { key: 'inspecao_acoes_sites', list: 'itens', counted: false, op: 'addInspecaoAcoesSites', table: 'inspecoes_acoes_sites', fields: same('acao_id', 'site_id') },
]
