// The local database's tables as data: creation order, every column with its
// declared type as written, but for one rule (see `declared`). No index beyond
// the primary keys.

export interface Column {
  name: string
  /** The declaration after the column name, verbatim (type and constraints). */
  type: string
}

export interface Table {
  name: string
  columns: readonly Column[]
}

/**
 * SQLite gives a column declared `STRING` (or `string`) NUMERIC affinity, which
 * turns digit-only texts into numbers: a CPF "01234567890" would come back as
 * 1234567890 and a file named "2024.10" as 2024.1. Every such column holds text
 * (names, document numbers, codes, positions as text), so it is declared `TEXT`;
 * the rows below keep the names they were given, and everything else is
 * declared verbatim. The file sizes and modification times of the two file
 * tables are numbers and travel as numbers, so they say `NUMERIC`: the
 * affinity `STRING` gave them.
 */
export function declared(type: string): string {
  return type.replace(/^string\b/i, 'TEXT')
}

function table(name: string, columns: readonly (readonly [string, string])[]): Table {
  return { name, columns: columns.map(([n, type]) => ({ name: n, type: declared(type) })) }
}

/** Every table, in the order createTables creates them. */
export const TABLES: readonly Table[] = [
  table('sincronizacoes', [['id', 'INTEGER PRIMARY KEY'], ['data', 'TIMESTAMP DEFAULT CURRENT_TIMESTAMP NOT NULL']]),
  table('notificacoes', [['id', 'INTEGER PRIMARY KEY'], ['title', 'string'], ['subtitle', 'string'], ['message', 'string'], ['image', 'string']]),
  table('eventos_registrados', [['id', 'INTEGER PRIMARY KEY'], ['site_id', 'INTEGER'], ['evento', 'STRING'], ['title', 'STRING'], ['subtitle', 'STRING'], ['message', 'STRING'], ['image', 'STRING']]),
  table('dorv_eventos_registrados', [['id', 'INTEGER PRIMARY KEY'], ['site_id', 'INTEGER'], ['evento_id', 'INTEGER'], ['observacao', 'STRING'], ['status_id', 'INTEGER'], ['data', 'TIMESTAMP DEFAULT CURRENT_TIMESTAMP NOT NULL']]),
  table('dorv_eventos_registrados_fotos', [['id', 'INTEGER PRIMARY KEY'], ['evento_registrado_id', 'INTEGER'], ['caminho', 'STRING']]),
  table('usuarios', [['id', 'INTEGER PRIMARY KEY'], ['username', 'STRING'], ['name', 'STRING'], ['company_id', 'integer'], ['company_name', 'STRING']]),
  table('permissoes', [['id', 'INTEGER PRIMARY KEY'], ['nome', 'STRING']]),
  table('qrcodes', [['id', 'INTEGER PRIMARY KEY'], ['site_id', 'integer'], ['qrcode', 'integer'], ['finalidade_id', 'integer']]),
  table('sites', [['id', 'INTEGER PRIMARY KEY'], ['site_id', 'integer'], ['nome', 'STRING'], ['endereco', 'STRING'], ['numero', 'STRING'], ['complemento', 'STRING'], ['bairro', 'STRING'], ['cidade', 'STRING'], ['uf', 'STRING'], ['regional', 'STRING'], ['ordenacao', 'INTEGER']]),
  table('local_ocorrencia', [['id', 'INTEGER PRIMARY KEY'], ['site_id', 'integer'], ['nome', 'STRING']]),
  table('tarefas', [['id', 'INTEGER PRIMARY KEY'], ['site_id', 'integer'], ['titulo', 'STRING'], ['descricao', 'text']]),
  table('ocorrencias_resumo', [['id', 'INTEGER PRIMARY KEY'], ['site_id', 'INTEGER'], ['numero', 'INTEGER'], ['ano', 'INTEGER'], ['tipo', 'STRING']]),
  table('ocorrencias', [['id', 'INTEGER PRIMARY KEY'], ['site_id', 'INTEGER'], ['tipo_ocorrencia_id', 'INTEGER'], ['tipo_registro_id', 'INTEGER'], ['data', 'TIMESTAMP'], ['hora', 'TIMESTAMP'], ['local_ocorrencia', 'STRING'], ['conhecimento', 'STRING'], ['descricao', 'TEXT'], ['ocorrencia_status_id', 'INTEGER'], ['data_ins', 'DATETIME'], ['custo', 'DOUBLE'], ['recomendacoes', 'TEXT']]),
  table('agendamentos', [['id', 'INTEGER PRIMARY KEY'], ['checklist_id', 'integer'], ['site_id', 'integer'], ['atividade_id', 'integer'], ['data_hora', 'TIMESTAMP'], ['status_id', 'integer'], ['data_preenchimento', 'TIMESTAMP'], ['agendado', 'integer'], ['observacoes_gerais', 'TEXT'], ['assinatura', 'TEXT NULL'], ['assinatura_nome', 'STRING NULL']]),
  table('checklists', [['id', 'INTEGER PRIMARY KEY'], ['nome', 'STRING'], ['sem_agendamento', 'INTEGER'], ['checklist_randomico', 'INTEGER'], ['app_assinatura', 'INTEGER'], ['app_observacoes', 'INTEGER']]),
  table('checklist_sites', [['checklist_id', 'integer'], ['site_id', 'integer']]),
  table('checklist_usuarios', [['checklist_id', 'integer'], ['usuario_id', 'integer']]),
  table('atividades', [['id', 'INTEGER PRIMARY KEY'], ['nome', 'STRING']]),
  table('grupo_avaliacao', [['id', 'INTEGER PRIMARY KEY'], ['nome', 'STRING']]),
  table('perguntas', [['id', 'INTEGER PRIMARY KEY'], ['nome', 'STRING'], ['tipo_resposta_id', 'INTEGER']]),
  table('checklist_perguntas', [['checklist_id', 'integer'], ['grupo_avaliacao_id', 'integer'], ['pergunta_id', 'integer'], ['required', 'integer']]),
  table('respostas', [['id', 'INTEGER PRIMARY KEY'], ['tipo_resposta_id', 'integer'], ['nome', 'STRING'], ['foto', 'INTEGER'], ['observacao', 'INTEGER']]),
  table('checklist_respostas', [['id', 'INTEGER PRIMARY KEY'], ['agendamento_id', 'integer'], ['pergunta_id', 'integer'], ['resposta_id', 'integer'], ['observacao', 'text']]),
  table('checklist_respostas_foto', [['id', 'INTEGER PRIMARY KEY'], ['checklist_resposta_id', 'integer'], ['caminho', 'STRING'], ['arquivobase64', 'STRING']]),
  table('eventos', [['id', 'INTEGER PRIMARY KEY'], ['nome', 'STRING']]),
  table('site_eventos', [['id', 'INTEGER PRIMARY KEY'], ['site_id', 'INTEGER'], ['evento_id', 'INTEGER']]),
  table('inspecoes_eventos', [['id', 'INTEGER PRIMARY KEY'], ['codigo', 'STRING'], ['nome', 'STRING']]),
  table('inspecoes_eventos_sites', [['evento_id', 'INTEGER'], ['site_id', 'INTEGER']]),
  table('inspecoes_visitas', [['id', 'INTEGER PRIMARY KEY'], ['site_id', 'INTEGER'], ['data', 'DATETIME'], ['data_finalizacao', 'DATETIME'], ['bastao', 'STRING'], ['evento_id', 'INTEGER'], ['latitude', 'STRING'], ['longitude', 'STRING'], ['geodata', 'STRING'], ['latitude_final', 'STRING'], ['longitude_final', 'STRING'], ['geodata_final', 'STRING'], ['status', 'INTEGER']]),
  table('tipo_ocorrencia', [['id', 'INTEGER PRIMARY KEY'], ['vinculo_id', 'STRING'], ['nome', 'STRING'], ['descricao', 'text']]),
  table('ocorrencia_images', [['id', 'INTEGER PRIMARY KEY'], ['ocorrencia_id', 'integer'], ['caminho', 'STRING'], ['arquivobase64', 'STRING']]),
  table('ocorrencia_pessoas', [['id', 'INTEGER PRIMARY KEY'], ['ocorrencia_id', 'integer'], ['nome', 'STRING'], ['cpf', 'STRING']]),
  table('ocorrencia_bens', [['id', 'INTEGER PRIMARY KEY'], ['ocorrencia_id', 'integer'], ['tipo_bens_id', 'INTEGER']]),
  table('tipo_bens', [['id', 'INTEGER PRIMARY KEY'], ['nome', 'STRING'], ['descricao', 'STRING']]),
  table('inspecoes_realizadas', [['id', 'INTEGER PRIMARY KEY'], ['agendado', 'INTEGER'], ['checklist', 'STRING'], ['data', 'DATE'], ['respondida', 'INTEGER'], ['site', 'STRING']]),
  table('inspecoes_programadas', [['id', 'INTEGER PRIMARY KEY'], ['site', 'STRING'], ['data', 'DATE']]),
  table('checkpoints', [['id', 'INTEGER PRIMARY KEY'], ['nome', 'STRING'], ['segunda', 'INTEGER'], ['terca', 'INTEGER'], ['quarta', 'INTEGER'], ['quinta', 'INTEGER'], ['sexta', 'INTEGER'], ['sabado', 'INTEGER'], ['domingo', 'INTEGER']]),
  table('checkpoints_locais', [['id', 'INTEGER PRIMARY KEY'], ['checkpoint_id', 'INTEGER'], ['local', 'STRING']]),
  table('checkpoints_sites', [['checkpoint_id', 'INTEGER'], ['site_id', 'INTEGER']]),
  table('coletas', [['id', 'INTEGER PRIMARY KEY'], ['coleta_id', 'INTEGER'], ['site_id', 'INTEGER'], ['bastao', 'STRING'], ['funcionario', 'STRING'], ['evento', 'STRING'], ['acao', 'STRING'], ['latitude', 'STRING'], ['longitude', 'STRING'], ['geodata', 'STRING'], ['status', 'INTEGER'], ['data', 'DATETIME']]),
  table('inspecoes_acoes', [['id', 'INTEGER PRIMARY KEY'], ['codigo', 'STRING'], ['nome', 'STRING']]),
  table('inspecoes_acoes_sites', [['acao_id', 'INTEGER'], ['site_id', 'INTEGER']]),
  table('site_arquivos', [['id', 'INTEGER PRIMARY KEY'], ['site_id', 'INTEGER'], ['data_hora', 'TIMESTAMP'], ['nome', 'STRING'], ['enviado', 'INTEGER'], ['tamanho', 'NUMERIC'], ['tipo', 'STRING'], ['ultimamodificacao', 'NUMERIC'], ['arquivo', 'BLOB']]),
  table('checklist_respostas_arquivos', [['id', 'INTEGER PRIMARY KEY'], ['site_id', 'INTEGER'], ['agendamento_id', 'INTEGER'], ['pergunta_id', 'INTEGER'], ['data_hora', 'TIMESTAMP'], ['nome', 'STRING'], ['enviado', 'INTEGER'], ['tamanho', 'NUMERIC'], ['tipo', 'STRING'], ['ultimamodificacao', 'NUMERIC'], ['arquivo', 'BLOB']]),
  // Our own: the server's id of each inspection it accepted, kept while photos,
  // files or the closing of that inspection still wait for a successful post.
  table('agendamentos_enviados', [['id', 'INTEGER PRIMARY KEY'], ['agendid', 'INTEGER'], ['checklist_id', 'INTEGER'], ['site_id', 'INTEGER'], ['data_hora', 'TIMESTAMP'], ['fechado', 'INTEGER']]),
  // Our own: the inspection reports kept on the device, whose files outlive the inspection's rows.
  table('relatorios', [['id', 'INTEGER PRIMARY KEY'], ['agendamento_id', 'INTEGER'], ['nome', 'TEXT'], ['caminho', 'TEXT'], ['tamanho', 'INTEGER'], ['criado_em', 'TEXT'], ['checklist', 'TEXT'], ['site', 'TEXT']]),
  // Our own: each captured record's last upload attempt, which outlives the
  // page (the retries' pacing, a post still at the server, "Pendências").
  table('tentativas_envio', [['chave', 'TEXT PRIMARY KEY'], ['tipo', 'TEXT'], ['registro', 'TEXT'], ['estado', 'TEXT'], ['tentativas', 'INTEGER'], ['quando', 'INTEGER'], ['motivo', 'TEXT'], ['ate', 'INTEGER']]),
]

const byName = new Map(TABLES.map((t) => [t.name, t]))

/** The table of that name, or undefined when the schema has none. */
export function findTable(name: string): Table | undefined {
  return byName.get(name)
}

/** Identifiers only ever come from the lists in this file; quoting keeps a column named like a keyword safe. */
export function quoteId(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"'
}

export function createStatement(t: Table): string {
  const cols = t.columns.map((c) => `${quoteId(c.name)} ${c.type}`).join(', ')
  return `CREATE TABLE IF NOT EXISTS ${quoteId(t.name)} (${cols})`
}

/**
 * Tables dropped at login and logout, in this order. `ocorrencias` and
 * `tipo_ocorrencia` are not in it: both keep their rows across users.
 */
export const DROP_LIST: readonly string[] = [
  'sites', 'agendamentos', 'atividades', 'checklist_perguntas', 'checklist_respostas',
  'checklists', 'checklist_sites', 'checklist_usuarios', 'checklist_respostas_foto',
  'eventos_registrados', 'grupo_avaliacao', 'notificacoes', 'ocorrencias_resumo', 'perguntas',
  'permissoes', 'qrcodes', 'respostas', 'sincronizacoes', 'tarefas', 'usuarios', 'eventos',
  'site_eventos', 'inspecoes_eventos', 'inspecoes_eventos_sites', 'inspecoes_visitas',
  'dorv_eventos_registrados', 'dorv_eventos_registrados_fotos', 'local_ocorrencia',
  'ocorrencia_images', 'inspecoes_realizadas', 'ocorrencia_pessoas', 'ocorrencia_bens',
  'tipo_bens', 'inspecoes_programadas', 'checkpoints', 'checkpoints_locais', 'checkpoints_sites',
  'coletas', 'inspecoes_acoes', 'site_arquivos', 'checklist_respostas_arquivos',
  'inspecoes_acoes_sites', 'agendamentos_enviados', 'relatorios', 'tentativas_envio',
]

const INCIDENT_SENT =
  '"ocorrencia_id" IN (SELECT "id" FROM "ocorrencias" WHERE "ocorrencia_status_id" = 5)'

/** Tables emptied by every sync run and bulk download, in this order. */
export const CLEAR_LIST: readonly string[] = [
  'sites', 'atividades', 'checklist_perguntas', 'checklists', 'checklist_sites',
  'checklist_usuarios', 'eventos_registrados', 'grupo_avaliacao', 'notificacoes',
  'ocorrencias_resumo', 'perguntas', 'permissoes', 'qrcodes', 'respostas', 'sincronizacoes',
  'tarefas', 'usuarios', 'eventos', 'site_eventos', 'inspecoes_eventos', 'inspecoes_eventos_sites',
  'local_ocorrencia', 'tipo_ocorrencia', 'ocorrencia_images', 'inspecoes_realizadas',
  'ocorrencia_pessoas', 'ocorrencia_bens', 'tipo_bens', 'inspecoes_programadas', 'checkpoints',
  'checkpoints_locais', 'checkpoints_sites', 'coletas', 'inspecoes_acoes', 'site_arquivos',
  'checklist_respostas_arquivos', 'inspecoes_acoes_sites',
]

/**
 * The captured-work tables of the clearing list. Emptying them whole would lose
 * work not yet uploaded, so the clearing deletes only the rows matching the
 * condition: rows whose record (for incident children, whose report) has
 * been confirmed sent. `null`: these rows
 * have no sent state, their upload deletes each one once the server confirmed
 * it, so the clearing keeps them all.
 */
export const CLEAR_SENT_ONLY: Readonly<Record<string, string | null>> = {
  // 1 = sent by the collection upload; 0 = still awaiting it.
  coletas: '"status" = 1',
  // `enviado` is always 0 while the row exists; the upload deletes on the server's "OK".
  site_arquivos: null,
  // Deleted one by one by the checklist upload once each file's post succeeded.
  checklist_respostas_arquivos: null,
  // The incident upload sets 5 only once the report's post succeeded; until then
  // a report stays at 99 and its people, goods and photos go with its next post.
  ocorrencia_images: INCIDENT_SENT,
  ocorrencia_pessoas: INCIDENT_SENT,
  ocorrencia_bens: INCIDENT_SENT,
}

/**
 * The reference tables: the clearing list without the captured work. The
 * bulk download replaces each of them whole, in one transaction, from its
 * staged copy; until then the old rows stay, so a failed or cut-off download
 * leaves the device with what it had.
 */
export const REPLACED_LIST: readonly string[] = CLEAR_LIST.filter((name) => !(name in CLEAR_SENT_ONLY))

/**
 * Tables the download adds to without replacing: a scheduled inspection
 * already present here is the device's own and is kept as it is.
 */
export const MERGED_LIST: readonly string[] = ['agendamentos']

/** Every table the download writes, each through its staged copy. */
export const STAGED_LIST: readonly string[] = [...REPLACED_LIST, ...MERGED_LIST]

/** The download's staged copy of a table, filled before the swap. */
export function stagedName(name: string): string {
  return `staged_${name}`
}
