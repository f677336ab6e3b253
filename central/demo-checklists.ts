// Demo checklists: fixed and random order, with and without signature and
// observation requirements, scoped by site, by user, by both and by neither.
import type { Item } from './dataset'

/** Demo user ids that checklists are scoped to. */
export const DEMO_IDS = { guarda: 7, poucas: 8, visitas: 9, zero: '0420', outro: 999 } as const

/**
 * No two checklists carry the same four flags. Rows are keyed by `checklist_id`, not `id`, and the
 * scoping lists, LAYOUT and agendamentos refer to these numbers, so renumbering one means changing
 * it there too.
 */
export const CHECKLISTS: Item[] = [
  { checklist_id: 1, name: 'Ronda de Segurança Patrimonial', sem_agendamento: 1, checklist_randomico: 0, app_assinatura: 1, app_observacoes: 1 },
  { checklist_id: 2, name: 'Inspeção de Equipamentos de Incêndio', sem_agendamento: 0, checklist_randomico: 1, app_assinatura: 1, app_observacoes: 0 },
  { checklist_id: 3, name: 'Limpeza e Conservação', sem_agendamento: 1, checklist_randomico: 0, app_assinatura: 0, app_observacoes: 0 },
  { checklist_id: 4, name: 'Auditoria do Supervisor', sem_agendamento: 1, checklist_randomico: 1, app_assinatura: 0, app_observacoes: 1 },
  { checklist_id: 5, name: 'Checklist de Portaria', sem_agendamento: 0, checklist_randomico: 0, app_assinatura: 1, app_observacoes: 0 },
  { checklist_id: 6, name: 'Vistoria Noturna Reservada', sem_agendamento: 0, checklist_randomico: 0, app_assinatura: 0, app_observacoes: 0 },
]

/** Checklist 2 at sites 1 and 3, 3 at site 2, 5 at site 1 (and user-scoped too); 1, 4 and 6 at every site. */
export const CHECKLIST_SITES: Item[] = [
  { checklist_id: 2, site_id: 1 },
  { checklist_id: 2, site_id: 3 },
  { checklist_id: 3, site_id: 2 },
  { checklist_id: 5, site_id: 1 },
]

/** Checklist 4 for the demo guard and the visiting supervisor, 5 for "poucas", 6 for nobody seeded. */
export const CHECKLIST_USUARIOS: Item[] = [
  { checklist_id: 4, usuario_id: DEMO_IDS.guarda },
  { checklist_id: 4, usuario_id: DEMO_IDS.visitas },
  { checklist_id: 5, usuario_id: DEMO_IDS.poucas },
  { checklist_id: 5, usuario_id: DEMO_IDS.guarda },
  { checklist_id: 6, usuario_id: DEMO_IDS.outro },
]

/**
 * The appointments in agendamentos refer to these by id.
 */
export const ATIVIDADES: Item[] = [
  { id: 1, nome: 'Ronda Diurna' },
  { id: 2, nome: 'Ronda Noturna' },
  { id: 3, nome: 'Supervisão' },
  { id: 4, nome: 'Auditoria' },
]

/**
 * LAYOUT places questions under these ids; each group is used by at least one checklist.
 */
export const GRUPOS: Item[] = [
  { id: 1, nome: 'Acessos e Portarias' },
  { id: 2, nome: 'Iluminação' },
  { id: 3, nome: 'Combate a Incêndio' },
  { id: 4, nome: 'Limpeza' },
  { id: 5, nome: 'Documentação' },
  { id: 6, nome: 'Conduta da Equipe' },
]

// Answer types: 1 Sim/Não/Não se aplica, 2 Conforme/Não conforme, 3 Ótimo..Ruim, 4 Funcionando/Com defeito.
export const RESPOSTAS: Item[] = [
  { id: 1, nome: 'Sim', tipo_atribuicao_id: 1, foto: 0, observacao: 0 },
  { id: 2, nome: 'Não', tipo_atribuicao_id: 1, foto: 1, observacao: 1 },
  { id: 3, nome: 'Não se aplica', tipo_atribuicao_id: 1, foto: 0, observacao: 0 },
  { id: 4, nome: 'Conforme', tipo_atribuicao_id: 2, foto: 0, observacao: 0 },
  { id: 5, nome: 'Não conforme', tipo_atribuicao_id: 2, foto: 1, observacao: 0 },
  { id: 6, nome: 'Ótimo', tipo_atribuicao_id: 3, foto: 0, observacao: 0 },
  { id: 7, nome: 'Bom', tipo_atribuicao_id: 3, foto: 0, observacao: 0 },
  { id: 8, nome: 'Regular', tipo_atribuicao_id: 3, foto: 0, observacao: 1 },
  { id: 9, nome: 'Ruim', tipo_atribuicao_id: 3, foto: 1, observacao: 1 },
  { id: 10, nome: 'Funcionando', tipo_atribuicao_id: 4, foto: 0, observacao: 0 },
  { id: 11, nome: 'Com defeito', tipo_atribuicao_id: 4, foto: 1, observacao: 1 },
]

/**
 * Each entry is id, text and answer type. The type picks the choices through `tipo_atribuicao_id`
 * in RESPOSTAS: question 3 has type 4, so it offers "Funcionando" and "Com defeito". A type
 * without any answer there would be reported by datasetProblems as a broken link.
 */
const Q: [number, string, number][] = [
  [1, 'O portão principal está fechado e trancado?', 1],
  [2, 'O controle de acesso de visitantes está sendo registrado?', 1],
  [3, 'As câmeras da portaria estão gravando?', 4],
  [4, 'A iluminação do estacionamento está funcionando?', 4],
  [5, 'A iluminação de emergência foi testada?', 1],
  [6, 'Os extintores estão dentro da validade?', 2],
  [7, 'Os hidrantes estão desobstruídos?', 2],
  [8, 'A sinalização de rota de fuga está visível?', 2],
  [9, 'As áreas comuns estão limpas?', 3],
  [10, 'Os banheiros estão abastecidos?', 3],
  [11, 'O lixo foi recolhido no horário?', 1],
  [12, 'O livro de ocorrências está atualizado?', 1],
  [13, 'A escala de serviço está afixada?', 2],
  [14, 'O vigilante está uniformizado?', 1],
  [15, 'A postura da equipe com o público é adequada?', 3],
  [16, 'O rádio comunicador está funcionando?', 4],
  [17, 'Alguma porta de emergência está trancada indevidamente?', 1],
  [18, 'Houve treinamento da equipe neste mês?', 1],
]

export const PERGUNTAS: Item[] = Q.map(([id, pergunta, tipo]) => ({ id, pergunta, tipo_atribuicao_id: tipo }))

// [checklist, group, questions]
const LAYOUT: [number, number, number[]][] = [
  [1, 1, [1, 2, 3]],
  [1, 2, [4, 5]],
  [1, 6, [14, 15]],
  [2, 3, [6, 7, 8, 17]],
  [2, 2, [5]],
  [3, 4, [9, 10, 11]],
  [4, 5, [12, 13, 18]],
  [4, 6, [14, 15, 16]],
  [4, 1, [1, 2]],
  [5, 1, [1, 2, 3, 16, 17]],
  [6, 1, [1]],
]

/**
 * Makes one row per question of each LAYOUT entry. The index restarts with every entry, so the
 * first question of each group in a checklist is the required one: [1, 2, [4, 5]] gives question 4
 * `required` 1 and question 5 `required` 0. Being required belongs to the row, not to the
 * question, since question 5 is required in checklist 2, where it comes first. Reordering the ids
 * in LAYOUT therefore changes which answers are required.
 */
export const CHECKLIST_PERGUNTAS: Item[] = LAYOUT.flatMap(([checklist_id, grupo_avaliacao_id, ids]) =>
  ids.map((pergunta_id, i) => ({ checklist_id, grupo_avaliacao_id, pergunta_id, required: i === 0 ? 1 : 0 })),
)

/**
 * Pads to two digits, 8 to "08", which keeps these texts in time order when sorted as text.
 */
const two = (n: number) => String(n).padStart(2, '0')
/** Server time text YYYY-MM-DD HH:MM:SS, `days` from `now`, at `hour`:00. */
export function serverTime(now: Date, days: number, hour: number): string {
  // The Date constructor carries days past the end or start of a month: on 31 January with `days`
  // 1 it gets day 32 and yields 1 February. The parts are read in the machine's local time zone.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour)
  // getMonth counts from 0, hence the + 1. The hour is printed from the argument rather than from
  // `d`, so callers must keep it within 0 to 23; 24 would move the date on and still print 24.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(hour)}:00:00`
}

/** Scheduled inspections: open ones at sites 1 to 3 (one without a time, which the app stamps on arrival). */
export function agendamentos(now: Date): Item[] {
  // Times follow `now`, so the list keeps one appointment today, one tomorrow and one yesterday
  // whenever it is built. With `now` on 1 March 2025, 9001 falls on "2025-03-01 08:00:00", 9002 on
  // "2025-03-02 14:00:00" and 9004 on "2025-02-28 20:00:00". Each pair of checklist and site
  // agrees with CHECKLIST_SITES: 2 at sites 1 and 3, 3 at site 2, and 1, which has no site rows.
  return [
    { id: 9001, checklist_id: 1, site_id: 1, atividade_id: 1, data_hora: serverTime(now, 0, 8), status_id: 0, observacoes_gerais: '' },
    { id: 9002, checklist_id: 2, site_id: 1, atividade_id: 3, data_hora: serverTime(now, 1, 14), status_id: 2, observacoes_gerais: 'Trazer a lista de extintores.' },
    { id: 9003, checklist_id: 3, site_id: 2, atividade_id: 1, data_hora: '', status_id: 0, observacoes_gerais: '' },
    { id: 9004, checklist_id: 2, site_id: 3, atividade_id: 4, data_hora: serverTime(now, -1, 20), status_id: 1, observacoes_gerais: '' },
  ]
}
