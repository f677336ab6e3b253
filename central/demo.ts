// The demo user's dataset: a small, realistic getAll2017 reply that reaches
// every section and every screen. Dates are relative to the server's clock.
import { ALL_PERMISSIONS, assemble, type Dataset, type Item } from './dataset'
import {
  agendamentos, ATIVIDADES, CHECKLIST_PERGUNTAS, CHECKLIST_SITES, CHECKLIST_USUARIOS, CHECKLISTS, GRUPOS, PERGUNTAS,
  RESPOSTAS, serverTime,
} from './demo-checklists'

/**
 * `now` anchors the relative dates: registered events, scheduled inspections and answered
 * checklists are placed a number of days from it. Years written into constants, such as `ano` in
 * the incident list, do not move with it.
 */
export interface DemoOptions {
  now: Date
  /** Where the stand-in serves images (registered events and messages point there). */
  imageBase?: string
}

/**
 * Turns id and name pairs into the rows that a site nests. The ids run from 1 to 8 across the
 * sites without starting again, so a new place takes the next free number rather than 1.
 */
const locais = (...names: [number, string][]) => names.map(([id, nome]) => ({ id, nome }))
/**
 * The ids name rows of EVENTOS. The tests need one kind that no site lists, so linking 6 to a site
 * would call for another unlinked kind.
 */
const eventos = (...ids: number[]) => ids.map((id) => ({ id }))

/** Sites with full and partial addresses; site 1 has five tasks, site 3 four open incidents. */
export const SITES: Item[] = [
  {
    id: 1, site_id: 1001, nome: 'Condomínio Parque das Flores', endereco: 'Rua das Acácias', numero: '120', complemento: 'Bloco B',
    bairro: 'Jardim Botânico', cidade: 'Curitiba', uf: 'PR', regional: 'Sul',
    eventos: eventos(1, 2, 5), locais_ocorrencia: locais([1, 'Portaria Principal'], [2, 'Estacionamento'], [3, 'Hall do Bloco B']),
  },
  {
    id: 2, site_id: 1002, nome: 'Shopping Vale Verde', endereco: 'Avenida Brasil', numero: '4500', complemento: '',
    bairro: 'Centro', cidade: 'Campinas', uf: 'SP', regional: 'Sudeste',
    eventos: eventos(1, 4), locais_ocorrencia: locais([4, 'Praça de Alimentação'], [5, 'Doca de Carga']),
  },
  {
    id: 3, site_id: 1003, nome: 'Hospital São Lucas', endereco: 'Rua Padre Anchieta', numero: '77', complemento: 'Portaria 2',
    bairro: 'Bela Vista', cidade: 'São Paulo', uf: 'SP', regional: 'Sudeste',
    eventos: eventos(3), locais_ocorrencia: locais([6, 'Pronto-Socorro'], [7, 'Farmácia']),
  },
  { id: 4, site_id: 1004, nome: 'Centro de Distribuição Norte', endereco: '', numero: '', complemento: '', bairro: '', cidade: 'Manaus', uf: 'AM', regional: 'Norte', eventos: [], locais_ocorrencia: [] },
  { id: 5, site_id: 1005, nome: 'Escola Municipal Monteiro Lobato', endereco: 'Rua Sete de Setembro', numero: 'S/N', complemento: 'null', cidade: 'Belo Horizonte', uf: 'MG', regional: 'Sudeste' },
  {
    id: 6, site_id: 1006, nome: 'Edifício Comercial Atlântico', endereco: 'Avenida Boa Viagem', numero: '3200', complemento: 'Torre A',
    bairro: 'Boa Viagem', cidade: 'Recife', uf: 'PE', regional: 'Nordeste', locais_ocorrencia: locais([8, 'Garagem G2']),
  },
  { id: 7, site_id: 1007, nome: 'Posto de Vigilância Rodoviária', endereco: 'Rodovia BR-101, km 32', numero: '', complemento: '', bairro: '', cidade: '', uf: '', regional: '' },
]

/** QR label texts read "ORIM-<qrcode>"; site 1 has a second label at its back gate. */
export const QRCODES: Item[] = [
  ...SITES.map((site, i) => ({ id: i + 1, site_id: site.id, finalidade_id: 1, qrcode: 100 + Number(site.id) })),
  { id: 8, site_id: 1, finalidade_id: 2, qrcode: 151 },
]

/**
 * Site 1 must keep at least five tasks, because a test counts them. The descriptions mix line
 * breaks, tags and a bare ampersand, so whatever displays them meets all three. Sites 4 to 7 have
 * no task, which covers the empty list.
 */
const TAREFAS: Item[] = [
  { id: 1, site_id: 1, titulo: 'Trocar lâmpadas do estacionamento', descricao: 'Lâmpadas queimadas nas vagas 12 a 18.\nAbrir chamado com a manutenção.' },
  { id: 2, site_id: 1, titulo: 'Conferir chaves da portaria', descricao: 'Conferir o quadro de chaves com a lista do síndico.' },
  { id: 3, site_id: 1, titulo: 'Acompanhar mudança do apto 304', descricao: 'Mudança agendada para sábado, 8h às 12h.\nLiberar o elevador de serviço.' },
  { id: 4, site_id: 1, titulo: 'Verificar portão da garagem', descricao: 'O portão está fechando devagar.\nRegistrar o horário das falhas.' },
  { id: 5, site_id: 1, titulo: 'Treinar novo porteiro', descricao: 'Apresentar o <b>procedimento</b> de cadastro de visitantes & prestadores.' },
  { id: 6, site_id: 2, titulo: 'Reforço no feriado', descricao: 'Escala com dois vigilantes extras na praça de alimentação.' },
  { id: 7, site_id: 3, titulo: 'Controle de acesso da UTI', descricao: 'Somente visitantes com crachá <i>azul</i>.\nHorário: 14h às 16h.' },
  { id: 8, site_id: 3, titulo: 'Ronda no estacionamento', descricao: 'Rondas de hora em hora após as 22h.' },
]

/**
 * Site 3 holds rows 3 to 6, and a test requires more than three for it. `tipo` is plain text that
 * repeats a `nome` from TIPOS_OCORRENCIA, with no id to tie them, so a type that is renamed has to
 * be renamed in both lists.
 */
const OCORRENCIAS_RESUMO: Item[] = [
  { id: 1, site_id: 1, numero: 12, ano: 2026, tipo: 'Furto' },
  { id: 2, site_id: 1, numero: 15, ano: 2026, tipo: 'Dano ao Patrimônio' },
  { id: 3, site_id: 3, numero: 3, ano: 2026, tipo: 'Pessoa Suspeita' },
  { id: 4, site_id: 3, numero: 4, ano: 2026, tipo: 'Agressão' },
  { id: 5, site_id: 3, numero: 8, ano: 2026, tipo: 'Alagamento' },
  { id: 6, site_id: 3, numero: 9, ano: 2026, tipo: 'Furto' },
  { id: 7, site_id: 6, numero: 1, ano: 2026, tipo: 'Incêndio' },
]

/** Kinds 1, 2, 3, 4 and 5 are linked to sites (see SITES); 6 is offered everywhere. */
const EVENTOS: Item[] = [
  { id: 1, nome: 'Ronda Realizada' },
  { id: 2, nome: 'Troca de Turno' },
  { id: 3, nome: 'Visita de Cliente' },
  { id: 4, nome: 'Falta de Energia' },
  { id: 5, nome: 'Acesso Não Autorizado' },
  { id: 6, nome: 'Manutenção Predial' },
]

/**
 * `local_id` is the site's `id` (1 to 3), not its `site_id`, while the site and event names are
 * repeated as text. A rename in SITES or EVENTOS therefore does not reach these rows. The rows are
 * not sorted by time, and several observations hold markup, which a test requires at least once.
 */
function eventosRegistrados(now: Date, image: string): Item[] {
  // Binds the clock, leaving a day offset and an hour. Row 2 uses `at(-1, 2)`, the day before
  // `now` at two o'clock, and its observation says 02h as well, so the two change together.
  const at = (days: number, hour: number) => serverTime(now, days, hour)
  return [
    { id: 1, local_id: 1, site_nome: 'Condomínio Parque das Flores', evento_nome: 'Ronda Realizada', usuario_nome: 'Carlos Souza', data_evento: at(-1, 22), status_nome: 'Concluído', observacao: 'Ronda completa, <b>sem alterações</b>.', imagem: image },
    { id: 2, local_id: 1, site_nome: 'Condomínio Parque das Flores', evento_nome: 'Acesso Não Autorizado', usuario_nome: 'Ana Lima', data_evento: at(-1, 2), status_nome: 'Em análise', observacao: 'Portão encontrado aberto às 02h.<br>Fechado pelo vigilante.<script>alert("x")</script>', imagem: 'undefined' },
    { id: 3, local_id: 1, site_nome: 'Condomínio Parque das Flores', evento_nome: 'Troca de Turno', usuario_nome: 'Carlos Souza', data_evento: at(0, 6), status_nome: 'Concluído', observacao: 'Passagem de serviço & chaves conferidas.', imagem: 'undefined' },
    { id: 4, local_id: 1, site_nome: 'Condomínio Parque das Flores', evento_nome: 'Ronda Realizada', usuario_nome: 'Ana Lima', data_evento: at(0, 4), status_nome: 'Concluído', observacao: '<img src=x onerror="alert(1)">Sem novidades.', imagem: 'undefined' },
    { id: 5, local_id: 2, site_nome: 'Shopping Vale Verde', evento_nome: 'Falta de Energia', usuario_nome: 'Marcos Dias', data_evento: at(-2, 19), status_nome: 'Concluído', observacao: 'Queda de energia de <u>15 minutos</u> no piso L2.', imagem: image },
    { id: 6, local_id: 3, site_nome: 'Hospital São Lucas', evento_nome: 'Visita de Cliente', usuario_nome: 'Ana Lima', data_evento: at(-3, 10), status_nome: 'Aberto', observacao: 'Visita da diretoria ao pronto-socorro.', imagem: 'undefined' },
  ]
}

/**
 * `imagem` comes in three forms: the image address, the text 'undefined' and a real null. One
 * subtitle is likewise the text 'null', which is a non-empty string and passes a plain truth
 * check. Without an image base the first row also gets 'undefined', so no message has a picture.
 */
function mensagens(image: string): Item[] {
  return [
    { title: 'Bem-vindo ao ORIM Campo', subtitle: 'Central de Operações', message: 'Sincronize no início de cada turno.', imagem: image },
    { title: 'Escala de fim de ano', subtitle: 'Recursos Humanos', message: 'A escala de dezembro está disponível com o supervisor.', imagem: 'undefined' },
    { title: 'Treinamento de brigada', subtitle: 'Segurança do Trabalho', message: 'Inscrições abertas até sexta-feira.', imagem: null },
    { title: 'Atenção', subtitle: 'null', message: 'Use sempre o crachá visível.', imagem: 'undefined' },
  ]
}

/** Visit events: numeric codes, one non-numeric code; 2 linked to sites 1 and 3, 5 to site 4. */
const INSPECAO_EVENTOS: Item[] = [
  { id: 1, codigo: '1', nome: 'Cliente ausente' },
  { id: 2, codigo: '2', nome: 'Acesso negado pela portaria' },
  { id: 3, codigo: '7', nome: 'Checklist adiado a pedido do cliente' },
  { id: 4, codigo: 'SC', nome: 'Sem checklist programado' },
  { id: 5, codigo: '12', nome: 'Chuva forte' },
]
/**
 * Links go by `id`, not by `codigo`: the 5 here is the event with code '12'. Events 1, 3 and 4
 * have no row, and the tests need both linked and unlinked events.
 */
const INSPECAO_EVENTOS_SITES: Item[] = [
  { evento_id: 2, site_id: 1 },
  { evento_id: 2, site_id: 3 },
  { evento_id: 5, site_id: 4 },
]
/**
 * Codes are unique only within their own list. Code '12' is action 3 here and event 5 in
 * INSPECAO_EVENTOS, so a code says nothing without knowing which list it came from.
 */
const INSPECAO_ACOES: Item[] = [
  { id: 1, codigo: '10', nome: 'Orientação ao vigilante' },
  { id: 2, codigo: '11', nome: 'Acionamento da manutenção' },
  { id: 3, codigo: '12', nome: 'Registro de ocorrência' },
  { id: 4, codigo: '13', nome: 'Comunicação ao supervisor' },
]
/**
 * Actions 1 and 3 have no link. A test looks for at least one such action, so linking all four
 * would break it.
 */
const INSPECAO_ACOES_SITES: Item[] = [
  { acao_id: 2, site_id: 2 },
  { acao_id: 4, site_id: 1 },
]

/** Two incident types for each link: "1" neither, "2" people, "3" goods. */
const TIPOS_OCORRENCIA: Item[] = [
  { id: 1, vinculo_id: '3', nome: 'Furto', descricao: 'Subtração de bens' },
  { id: 2, vinculo_id: '3', nome: 'Dano ao Patrimônio', descricao: 'Avaria em bens do cliente' },
  { id: 3, vinculo_id: '2', nome: 'Agressão', descricao: 'Agressão física ou verbal' },
  { id: 4, vinculo_id: '2', nome: 'Pessoa Suspeita', descricao: 'Atitude suspeita no local' },
  { id: 5, vinculo_id: '1', nome: 'Alagamento', descricao: 'Infiltração ou alagamento' },
  { id: 6, vinculo_id: '1', nome: 'Incêndio', descricao: 'Princípio de incêndio' },
]
/**
 * Ids start at 1 in this list as in the others, so an id identifies a row only together with its
 * section.
 */
const TIPO_BENS: Item[] = [
  { id: 1, nome: 'Veículo', descricao: 'Carros e motos' },
  { id: 2, nome: 'Equipamento Eletrônico', descricao: 'Computadores, celulares, câmeras' },
  { id: 3, nome: 'Mobiliário', descricao: 'Móveis e utensílios' },
  { id: 4, nome: 'Documentos', descricao: 'Documentos e arquivos' },
  { id: 5, nome: 'Numerário', descricao: 'Dinheiro em espécie' },
]

/**
 * Cuts the time off a server timestamp by keeping its first ten characters, which relies on the
 * text starting with a date such as 2026-03-05. With a clock on that day, an offset of -1 gives
 * 2026-03-04 and 0 gives the day itself.
 */
function day(now: Date, days: number): string {
  return serverTime(now, days, 0).slice(0, 10)
}

// Weekday columns, Monday first; every weekday has at least two checkpoints.
const WEEK = ['segunda', 'terca', 'quarta', 'quinta', 'sexta', 'sabado', 'domingo'] as const
/**
 * One digit for each weekday, in the order of WEEK: '1010100' is Monday, Wednesday and Friday. The
 * string needs exactly seven digits, since a shorter one would give NaN for the days left over.
 * Checkpoint 1 is on every day, which alone satisfies the test that no weekday is empty.
 */
const CHECKPOINT_DAYS: [number, string, string][] = [
  [1, 'Guarita Principal', '1111111'],
  [2, 'Casa de Máquinas', '1010100'],
  [3, 'Estacionamento Subsolo', '0101010'],
  [4, 'Reservatório de Água', '1111100'],
  [5, 'Portão de Serviço', '0000011'],
  [6, 'Cobertura', '0010001'],
]
/**
 * Spreads the digits into one column per weekday. For checkpoint 6, '0010001' sets `quarta` and
 * `domingo` to 1 and the other five to 0. The conversion to a number matters, because the tests
 * compare with `=== 1` and the character '1' would not match.
 */
const CHECKPOINTS: Item[] = CHECKPOINT_DAYS.map(([id, nome, days]) => {
  const row: Item = { id, nome }
  WEEK.forEach((w, i) => (row[w] = Number(days[i])))
  return row
})
/**
 * A checkpoint may have several places: 1 has two and the others one each. The rows have no id of
 * their own, so `checkpoint_id` repeats and is not a key.
 */
const CHECKPOINTS_LOCAIS: Item[] = [
  { checkpoint_id: 1, local: 'Cancela de entrada' },
  { checkpoint_id: 1, local: 'Sala de monitoramento' },
  { checkpoint_id: 2, local: 'Quadro elétrico' },
  { checkpoint_id: 3, local: 'Vagas de visitantes' },
  { checkpoint_id: 4, local: 'Bombas' },
  { checkpoint_id: 5, local: 'Doca' },
  { checkpoint_id: 6, local: 'Heliponto' },
]
/**
 * Each checkpoint belongs to one site here, while site 1 has two of them. Sites 5 and 7 have none,
 * so a site without checkpoints is covered too.
 */
const CHECKPOINTS_SITES: Item[] = [
  { checkpoint_id: 1, site_id: 1 },
  { checkpoint_id: 2, site_id: 1 },
  { checkpoint_id: 3, site_id: 2 },
  { checkpoint_id: 4, site_id: 3 },
  { checkpoint_id: 5, site_id: 4 },
  { checkpoint_id: 6, site_id: 6 },
]

/** The demo reply; `permissoes` defaults to every permission id. */
export function buildDemoDataset(opts: DemoOptions, permissoes: readonly number[] = ALL_PERMISSIONS): Dataset {
  // Sections that hold dates or the image are made anew for each call, and the rest come from the
  // constants above. `permissoes` goes to `assemble` as given, so a caller can ask for a user with
  // fewer rights without touching the rows.
  const { now } = opts
  // The base is joined as it stands and so must end in a slash: 'paginas/' gives
  // 'paginas/img/evento.png', but 'paginas' would give 'paginasimg/evento.png'. With no base the
  // result is the text 'undefined', not the value, which is the same text the rows without a
  // picture carry.
  const image = opts.imageBase ? `${opts.imageBase}img/evento.png` : 'undefined'
  // A copy of its own, so a caller that changes its dataset leaves the next build untouched.
  return structuredClone(assemble(
    {
      checklist_perguntas: CHECKLIST_PERGUNTAS,
      mensagens: mensagens(image),
      checklists: CHECKLISTS,
      checklist_sites: CHECKLIST_SITES,
      checklist_usuarios: CHECKLIST_USUARIOS,
      atividades: ATIVIDADES,
      qrcodes2: QRCODES,
      sites: SITES,
      perguntas: PERGUNTAS,
      respostas: RESPOSTAS,
      grupo_avaliacoes: GRUPOS,
      agendamentos: agendamentos(now),
      tarefas: TAREFAS,
      ocorrencias_resumo: OCORRENCIAS_RESUMO,
      eventos: EVENTOS,
      eventosRegistrados: eventosRegistrados(now, image),
      inspecao_eventos: INSPECAO_EVENTOS,
      inspecao_eventos_sites: INSPECAO_EVENTOS_SITES,
      tipos_ocorrencia: TIPOS_OCORRENCIA,
      tipo_bens: TIPO_BENS,
      checklistRespondidos: [
        { agendado: 2, checklist: 'Ronda de Segurança Patrimonial', data: day(now, -1), respondida: 2, site: 'Condomínio Parque das Flores' },
        { agendado: 1, checklist: 'Inspeção de Equipamentos de Incêndio', data: day(now, -1), respondida: 0, site: 'Hospital São Lucas' },
        { agendado: 3, checklist: 'Limpeza e Conservação', data: day(now, -2), respondida: 3, site: 'Shopping Vale Verde' },
        { agendado: 1, checklist: 'Auditoria do Supervisor', data: day(now, -5), respondida: 1, site: 'Edifício Comercial Atlântico' },
      ],
      inspecoes_programadas: [
        { local: 'Condomínio Parque das Flores', data: day(now, 0) },
        { local: 'Condomínio Parque das Flores', data: day(now, 1) },
        { local: 'Hospital São Lucas', data: day(now, 2) },
        { local: 'Shopping Vale Verde', data: day(now, 7) },
      ],
      checkpoints: CHECKPOINTS,
      checkpoints_locais: CHECKPOINTS_LOCAIS,
      checkpoints_sites: CHECKPOINTS_SITES,
      inspecao_acoes: INSPECAO_ACOES,
      inspecao_acoes_sites: INSPECAO_ACOES_SITES,
    },
    permissoes,
  ))
}
