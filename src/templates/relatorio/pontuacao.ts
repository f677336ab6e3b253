// The conformity score of an inspection. Answer options carry only a label,
// so each answer is scored by its option's label, and only by a label that
// means the same whatever the question: "Sim" to "Alguma porta de emergência
// está trancada?" is a fault, to "O extintor está no lugar?" it is not, so
// "Sim" and "Não" (and any other label) are left out and counted as such.
import type { Cell } from '../../db/orimDB'

export type Nota = 'conforme' | 'ressalva' | 'naoConforme'

/** Labels as they compare: lower case, without accents, single spaces. */
function plain(label: string): string {
  return label.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim().replace(/\s+/g, ' ')
}

const NOTAS: ReadonlyMap<string, Nota> = new Map([
  ['conforme', 'conforme'],
  ['adequado', 'conforme'],
  ['adequada', 'conforme'],
  ['satisfatorio', 'conforme'],
  ['satisfatoria', 'conforme'],
  ['com ressalva', 'ressalva'],
  ['com ressalvas', 'ressalva'],
  ['conforme com ressalva', 'ressalva'],
  ['conforme com ressalvas', 'ressalva'],
  ['parcial', 'ressalva'],
  ['parcialmente conforme', 'ressalva'],
  ['parcialmente adequado', 'ressalva'],
  ['parcialmente adequada', 'ressalva'],
  ['nao conforme', 'naoConforme'],
  ['inconforme', 'naoConforme'],
  ['inadequado', 'naoConforme'],
  ['inadequada', 'naoConforme'],
  ['nao adequado', 'naoConforme'],
  ['nao adequada', 'naoConforme'],
  ['insatisfatorio', 'naoConforme'],
  ['insatisfatoria', 'naoConforme'],
])

/** The score an option's label gives; null when the label is not scored. */
export function notaDe(label: Cell | undefined): Nota | null {
  if (label === null || label === undefined) return null
  return NOTAS.get(plain(String(label))) ?? null
}

export const REGRA =
  'Pontuação: "Conforme" e "Adequado" contam como conformes; "Com Ressalva" e "Parcial", com ressalva; ' +
  '"Não Conforme" e "Inadequado", não conformes. Respostas como "Sim" ou "Não", cujo sentido depende da pergunta, ' +
  'não são pontuadas. O percentual é a parte das respostas conformes entre as pontuadas.'

export interface Contagem {
  conforme: number
  ressalva: number
  naoConforme: number
  /** Answered with a label that is not scored. */
  semNota: number
  /** conforme + ressalva + naoConforme. */
  pontuadas: number
  /** Share of conforming answers among the scored, 0 to 100; null when none was scored. */
  percentual: number | null
}

export interface Pontuacao {
  geral: Contagem
  grupos: { nome: string; contagem: Contagem }[]
  /** Something was scored: only then is a score shown. */
  temNota: boolean
}

function contar(labels: readonly Cell[]): Contagem {
  const c = { conforme: 0, ressalva: 0, naoConforme: 0, semNota: 0 }
  for (const label of labels) {
    const nota = notaDe(label)
    if (nota === null) c.semNota++
    else c[nota]++
  }
  const pontuadas = c.conforme + c.ressalva + c.naoConforme
  return { ...c, pontuadas, percentual: pontuadas === 0 ? null : (100 * c.conforme) / pontuadas }
}

/** The score of the answered questions, overall and per group in the order the groups first appear. */
export function pontuacao(respostas: readonly { grupo: Cell; resposta: Cell; checklist_resposta_id: Cell }[]): Pontuacao {
  const answered = respostas.filter((r) => r.checklist_resposta_id !== null && r.checklist_resposta_id !== undefined)
  const byGroup = new Map<string, Cell[]>()
  for (const r of answered) {
    const nome = r.grupo === null ? '' : String(r.grupo)
    const list = byGroup.get(nome) ?? []
    list.push(r.resposta)
    byGroup.set(nome, list)
  }
  const geral = contar(answered.map((r) => r.resposta))
  return {
    geral,
    grupos: [...byGroup].map(([nome, labels]) => ({ nome, contagem: contar(labels) })),
    temNota: geral.pontuadas > 0,
  }
}

const PERCENT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1, minimumFractionDigits: 0 })

/** "87,5%": Portuguese decimal comma. */
export function percentText(value: number): string {
  return `${PERCENT.format(value)}%`
}

/** "7 conformes, 1 com ressalva, 2 não conformes". */
export function contagemText(c: Contagem): string {
  const conformes = `${c.conforme} ${c.conforme === 1 ? 'conforme' : 'conformes'}`
  const naoConformes = `${c.naoConforme} ${c.naoConforme === 1 ? 'não conforme' : 'não conformes'}`
  return `${conformes}, ${c.ressalva} com ressalva, ${naoConformes}`
}

/** "1 resposta não pontuada", "3 respostas não pontuadas"; '' when every answer was scored. */
export function semNotaText(c: Pick<Contagem, 'semNota'>): string {
  if (c.semNota === 0) return ''
  return c.semNota === 1 ? '1 resposta não pontuada' : `${c.semNota} respostas não pontuadas`
}
