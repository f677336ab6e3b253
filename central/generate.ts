// Replies of any size for tests and benchmarks: the same seed always gives the
// same reply, and every link points at a row that exists (once each base
// section has at least one row).
import { ALL_PERMISSIONS, assemble, SECTIONS, type Dataset, type Item } from './dataset'

export interface GenerateOptions {
  sites: number
  /** The download total (sum of the counted sections' qtd), sites included; a mix proportional to `sites` when absent. */
  rowsTotal?: number
  seed: number
  /** The user id that user-scoped checklists name. */
  usuarioId?: number | string
  /** Day the generated dates count from, YYYY-MM-DD. */
  baseDate?: string
  /**
   * An empty list is kept as given; only an absent one means all permissions.
   */
  permissoes?: readonly number[]
}

/** Small, fast, seedable PRNG (mulberry32). */
export function prng(seed: number): () => number {
  // The closure holds one unsigned 32-bit state that each call moves on, so two seeds equal modulo
  // 2^32 give the same sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul multiplies in 32 bits; a plain * could pass 2^53 and lose the low bits the mixing
    // depends on.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so flooring it times a
    // length never runs past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Base sections first: with few rows to spread they get one each before any link does.
const BASES = ['checklists', 'grupo_avaliacoes', 'perguntas', 'respostas', 'atividades', 'eventos', 'inspecao_eventos', 'inspecao_acoes', 'tipos_ocorrencia', 'tipo_bens', 'checkpoints']
/**
 * Relative shares of the rows left once each section has one. They add up to 94, so a weight of 10
 * receives 10/94 of them. A name in BASES needs a weight here too, or allocate would compute NaN.
 */
const WEIGHTS: Record<string, number> = {
  checklists: 1, grupo_avaliacoes: 1, perguntas: 5, respostas: 2, atividades: 1, eventos: 1, inspecao_eventos: 1, inspecao_acoes: 1,
  tipos_ocorrencia: 1, tipo_bens: 1, checkpoints: 2,
  checklist_perguntas: 10, mensagens: 2, checklist_sites: 3, checklist_usuarios: 1, qrcodes2: 4, agendamentos: 8, tarefas: 10,
  ocorrencias_resumo: 8, eventosRegistrados: 10, inspecao_eventos_sites: 3, checklistRespondidos: 6, inspecoes_programadas: 6,
  checkpoints_locais: 3, checkpoints_sites: 3,
}
const SPREAD = [...BASES, ...Object.keys(WEIGHTS).filter((k) => !BASES.includes(k))]

/** Counts per counted section (sites excluded) summing to exactly `rest`. */
function allocate(rest: number): Record<string, number> {
  // Starting from zero leaves a number, not undefined, for sections a small total never reaches. A
  // rest of 7 gives one row to checklists through inspecao_eventos and 0 to the others.
  const counts: Record<string, number> = Object.fromEntries(SPREAD.map((k) => [k, 0]))
  let left = rest
  for (const k of SPREAD) {
    if (left === 0) break
    counts[k] = 1
    left--
  }
  const weight = SPREAD.reduce((sum, k) => sum + WEIGHTS[k], 0)
  // Worked case, 10 sites and 500 rows: rest is 490, and one row for each of 25 sections leaves
  // 465. tarefas is due 465 × 10 / 94 = 49.47 and takes 49 more; checklists is due 4.95 and takes
  // 4 more. The floors add up to 445, so 20 rows remain for the remainder step.
  const shares = SPREAD.map((k) => ({ k, exact: (left * WEIGHTS[k]) / weight }))
  let given = 0
  for (const s of shares) {
    const n = Math.floor(s.exact)
    counts[s.k] += n
    given += n
  }
  // Largest remainders take what flooring left over; ties keep section order.
  const order = [...shares].sort((a, b) => b.exact - Math.floor(b.exact) - (a.exact - Math.floor(a.exact)))
  // Each floor drops less than one row, so fewer rows than sections are left. In the case above
  // the 20 go to fractions from .95 down to .68: checklists ends at 1 + 4 + 1 = 6, while tarefas,
  // at .47, stays at 50.
  for (let i = 0; given < left; i++, given++) counts[order[i % order.length].k]++
  return counts
}

/**
 * Catalogue sections keep a fixed size and the per-site ones grow with `sites`. For 3 sites that
 * means 6 tarefas, 2 inspecao_eventos_sites (1.5 rounded up) and 3 checkpoints_sites, a number
 * that stops growing at 14.
 */
function defaultCounts(sites: number): Record<string, number> {
  return {
    checklists: 10, grupo_avaliacoes: 6, perguntas: 60, respostas: 12, atividades: 4, eventos: 8, inspecao_eventos: 6,
    inspecao_acoes: 6, tipos_ocorrencia: 6, tipo_bens: 5, checkpoints: 14, checklist_perguntas: 120, mensagens: 10,
    checklist_sites: sites, checklist_usuarios: 2, qrcodes2: sites, agendamentos: sites, tarefas: 2 * sites,
    ocorrencias_resumo: sites, eventosRegistrados: 2 * sites, inspecao_eventos_sites: Math.ceil(sites / 2),
    checklistRespondidos: sites, inspecoes_programadas: sites, checkpoints_locais: 28, checkpoints_sites: Math.min(sites, 14),
  }
}

const NAMES = ['Condomínio', 'Edifício', 'Shopping', 'Hospital', 'Escola', 'Galpão', 'Residencial', 'Clínica', 'Fábrica', 'Hotel']
const SURNAMES = ['Aurora', 'Ipê', 'Jatobá', 'Horizonte', 'Primavera', 'Atlântico', 'Cerrado', 'Araucária', 'Pampas', 'Serra Azul']
const STREETS = ['Rua das Palmeiras', 'Avenida Paulista', 'Rua XV de Novembro', 'Avenida Getúlio Vargas', 'Rua do Comércio', 'Travessa São José']
const CITIES: [string, string, string][] = [
  ['São Paulo', 'SP', 'Sudeste'], ['Curitiba', 'PR', 'Sul'], ['Recife', 'PE', 'Nordeste'], ['Manaus', 'AM', 'Norte'],
  ['Goiânia', 'GO', 'Centro-Oeste'], ['Porto Alegre', 'RS', 'Sul'], ['Salvador', 'BA', 'Nordeste'],
]
const WEEK = ['segunda', 'terca', 'quarta', 'quinta', 'sexta', 'sabado', 'domingo']

export function generateDataset(opts: GenerateOptions): Dataset {
  const S = opts.sites
  // Zero, fractions and NaN stop here, because the site links and name lookups below rely on at
  // least one site.
  if (!Number.isInteger(S) || S < 1) throw new RangeError('sites must be a whole number of at least 1')
  if (opts.rowsTotal !== undefined && (!Number.isInteger(opts.rowsTotal) || opts.rowsTotal < S)) {
    throw new RangeError('rowsTotal must be a whole number no smaller than sites')
  }
  // Sites come out of the requested total first and allocate shares the difference, so a total
  // equal to `sites` leaves the other sections empty.
  const c = opts.rowsTotal === undefined ? defaultCounts(S) : allocate(opts.rowsTotal - S)
  // One generator feeds every random choice, so the order of the draws is part of the result:
  // adding or moving a pick or int call changes the random values after it for the same seed.
  const rnd = prng(opts.seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
  const int = (n: number) => Math.floor(rnd() * n)
  const base = new Date(`${opts.baseDate ?? '2026-01-05'}T12:00:00Z`).getTime()
  // Whole days are added and read back in UTC, so the local time zone and daylight saving cannot
  // shift the result: offset -29 from 2026-01-05 gives 2025-12-07.
  const date = (offsetDays: number) => new Date(base + offsetDays * 86_400_000).toISOString().slice(0, 10)
  // Ids run from 1, so a zero-based i wraps into 1 to n: ref(4, 5) is 2. For n = 0 the result is
  // 1, not NaN, though no such row exists then.
  const ref = (n: number, i: number) => (i % Math.max(1, n)) + 1
  const times = (n: number, row: (i: number) => Item): Item[] => Array.from({ length: n }, (_, i) => row(i))
  // Answers come in threes per attribution type: 12 respostas make types 1 to 4. Questions cycle
  // through the same range, so each one's type has at least one answer once respostas is not
  // empty.
  const types = Math.max(1, Math.ceil(c.respostas / 3))

  // Filled while the sites are built, which must happen before the lists below: three of them look
  // names up by site number.
  const siteNames: string[] = []
  const sites = times(S, (i) => {
    const [cidade, uf, regional] = pick(CITIES)
    const nome = `${pick(NAMES)} ${pick(SURNAMES)} ${i + 1}`
    siteNames.push(nome)
    // Sites 4, 11, 18 and so on have no street, number or district, which gives readers of the
    // dataset incomplete addresses to cope with.
    const partial = i % 7 === 3
    const site: Item = {
      id: i + 1, site_id: 100000 + i + 1, nome, endereco: partial ? '' : pick(STREETS), numero: partial ? '' : String(1 + int(3000)),
      complemento: i % 3 === 0 ? `Bloco ${'ABCD'[int(4)]}` : '', bairro: partial ? '' : 'Centro', cidade, uf, regional,
    }
    // The property is left out, not set to an empty list, for other sites or when there are no
    // events to link to.
    if (i % 5 === 0 && c.eventos > 0) site.eventos = [{ id: ref(c.eventos, i) }]
    if (i % 2 === 0) site.locais_ocorrencia = [{ id: i + 1, nome: `Portaria ${i + 1}` }]
    return site
  })
  const siteRef = (i: number) => ref(S, i)
  // Used both for the types themselves and for the occurrences that name one, so the two texts
  // match exactly.
  const tipoNome = (i: number) => `Tipo de Ocorrência ${ref(c.tipos_ocorrencia, i)}`

  // Two link lists advance one side only after a full pass of the other, so pairs do not repeat
  // until all combinations are used. With 10 checklists and 60 questions, checklist_perguntas rows
  // 0 to 59 belong to checklist 1 and rows 60 to 119 to checklist 2; checklist_sites likewise
  // gives site 1 all ten checklists before site 2.
  const lists: Record<string, Item[]> = {
    checklist_perguntas: times(c.checklist_perguntas, (j) => ({
      checklist_id: ref(c.checklists, Math.floor(j / Math.max(1, c.perguntas))), grupo_avaliacao_id: ref(c.grupo_avaliacoes, j % 7),
      pergunta_id: ref(c.perguntas, j), required: j % 2,
    })),
    mensagens: times(c.mensagens, (j) => ({ title: `Aviso ${j + 1}`, subtitle: 'Central de Operações', message: `Mensagem número ${j + 1}.`, imagem: 'undefined' })),
    checklists: times(c.checklists, (j) => ({
      checklist_id: j + 1, name: `Checklist ${j + 1}`, sem_agendamento: j % 2, checklist_randomico: j % 3 === 0 ? 1 : 0,
      app_assinatura: j % 2, app_observacoes: j % 4 === 1 ? 1 : 0,
    })),
    checklist_sites: times(c.checklist_sites, (j) => ({ checklist_id: ref(c.checklists, j), site_id: siteRef(Math.floor(j / Math.max(1, c.checklists))) })),
    checklist_usuarios: times(c.checklist_usuarios, (j) => ({ checklist_id: ref(c.checklists, j), usuario_id: opts.usuarioId ?? 10 })),
    atividades: times(c.atividades, (j) => ({ id: j + 1, nome: `Atividade ${j + 1}` })),
    qrcodes2: times(c.qrcodes2, (j) => ({ id: j + 1, site_id: siteRef(j), finalidade_id: 1, qrcode: 100000 + j + 1 })),
    sites,
    perguntas: times(c.perguntas, (j) => ({ id: j + 1, pergunta: `Pergunta ${j + 1}: o item está em ordem?`, tipo_atribuicao_id: ref(types, j) })),
    respostas: times(c.respostas, (j) => ({
      id: j + 1, nome: ['Sim', 'Não', 'Não se aplica'][j % 3], tipo_atribuicao_id: Math.floor(j / 3) + 1,
      foto: j % 3 === 1 ? 1 : 0, observacao: j % 6 === 1 ? 1 : 0,
    })),
    grupo_avaliacoes: times(c.grupo_avaliacoes, (j) => ({ id: j + 1, nome: `Grupo ${j + 1}` })),
    agendamentos: times(c.agendamentos, (j) => ({
      id: 500000 + j + 1, checklist_id: ref(c.checklists, j), site_id: siteRef(j), atividade_id: ref(c.atividades, j),
      data_hora: `${date(int(30))} 08:00:00`, status_id: int(3), observacoes_gerais: '',
    })),
    tarefas: times(c.tarefas, (j) => ({ id: j + 1, site_id: siteRef(j), titulo: `Tarefa ${j + 1}`, descricao: `Descrição da tarefa ${j + 1}.\nSegunda linha.` })),
    ocorrencias_resumo: times(c.ocorrencias_resumo, (j) => ({ id: j + 1, site_id: siteRef(j), numero: j + 1, ano: 2026, tipo: tipoNome(j) })),
    eventos: times(c.eventos, (j) => ({ id: j + 1, nome: `Evento ${j + 1}` })),
    eventosRegistrados: times(c.eventosRegistrados, (j) => ({
      id: j + 1, local_id: siteRef(j), site_nome: siteNames[siteRef(j) - 1], evento_nome: `Evento ${ref(c.eventos, j)}`, usuario_nome: 'Usuário Gerado',
      data_evento: `${date(-int(30))} 10:00:00`, status_nome: 'Concluído', observacao: `Registro ${j + 1}`, imagem: 'undefined',
    })),
    inspecao_eventos: times(c.inspecao_eventos, (j) => ({ id: j + 1, codigo: String(j + 1), nome: `Evento de Visita ${j + 1}` })),
    inspecao_eventos_sites: times(c.inspecao_eventos_sites, (j) => ({ evento_id: ref(c.inspecao_eventos, j), site_id: siteRef(j) })),
    tipos_ocorrencia: times(c.tipos_ocorrencia, (j) => ({ id: j + 1, vinculo_id: String((j % 3) + 1), nome: tipoNome(j), descricao: '' })),
    tipo_bens: times(c.tipo_bens, (j) => ({ id: j + 1, nome: `Bem ${j + 1}`, descricao: '' })),
    checklistRespondidos: times(c.checklistRespondidos, (j) => {
      // Drawn first because it bounds the answered count: 1 to 3 scheduled, then 0 up to and
      // including that number answered.
      const agendado = 1 + int(3)
      return { agendado, checklist: `Checklist ${ref(c.checklists, j)}`, data: date(-int(30)), respondida: int(agendado + 1), site: siteNames[siteRef(j) - 1] }
    }),
    inspecoes_programadas: times(c.inspecoes_programadas, (j) => ({ local: siteNames[siteRef(j) - 1], data: date(int(30)) })),
    checkpoints: times(c.checkpoints, (j) => {
      const row: Item = { id: j + 1, nome: `Ponto de Ronda ${j + 1}` }
      // Each weekday gets checkpoints: one column always on, the others at random.
      WEEK.forEach((w, d) => (row[w] = d === j % 7 || rnd() < 0.4 ? 1 : 0))
      return row
    }),
    checkpoints_locais: times(c.checkpoints_locais, (j) => ({ checkpoint_id: ref(c.checkpoints, j), local: `Local ${j + 1}` })),
    checkpoints_sites: times(c.checkpoints_sites, (j) => ({ checkpoint_id: ref(c.checkpoints, j), site_id: siteRef(j) })),
    inspecao_acoes: times(c.inspecao_acoes, (j) => ({ id: j + 1, codigo: String(100 + j + 1), nome: `Ação ${j + 1}` })),
    inspecao_acoes_sites: times(Math.min(c.inspecao_acoes, S), (j) => ({ acao_id: j + 1, site_id: siteRef(j * 3) })),
  }
  // A key added to SECTIONS without a list here fails at once by name, before anything is
  // assembled.
  for (const def of SECTIONS) if (!(def.key in lists)) throw new Error(`no generator for ${def.key}`)
  return assemble(lists, opts.permissoes ?? ALL_PERMISSIONS)
}
