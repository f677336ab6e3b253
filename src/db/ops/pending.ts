// Captured work not yet uploaded, counted per kind, so logout can say what
// it would destroy before dropping the tables.
import type { Query } from '../query'

/** Counts of captured records still waiting for their upload. */
export interface PendingCounts {
  /** checklist inspections completed on the device (status 4) */
  agendamentos: number
  /** finished incident reports (status 99) */
  ocorrencias: number
  /** event registrations awaiting upload (status 1) */
  eventos: number
  /** finished visits (status 1) */
  visitas: number
  /** patrol collections (status 0) */
  coletas: number
  /** site files not sent */
  siteArquivos: number
  /** answer files not sent */
  agendamentoArquivos: number
}

export const NO_PENDING: Readonly<PendingCounts> = Object.freeze({
  agendamentos: 0,
  ocorrencias: 0,
  eventos: 0,
  visitas: 0,
  coletas: 0,
  siteArquivos: 0,
  agendamentoArquivos: 0,
})

// One statement per table, so a table that is absent (never created, or
// dropped by an earlier logout) counts as empty instead of failing the rest.
const COUNTS: readonly (readonly [keyof PendingCounts, string, string])[] = [
  ['agendamentos', 'agendamentos', 'status_id = 4'],
  ['ocorrencias', 'ocorrencias', 'ocorrencia_status_id = 99'],
  ['eventos', 'dorv_eventos_registrados', 'status_id = 1'],
  ['visitas', 'inspecoes_visitas', 'status = 1'],
  ['coletas', 'coletas', 'status = 0'],
  ['siteArquivos', 'site_arquivos', 'enviado = 0'],
  ['agendamentoArquivos', 'checklist_respostas_arquivos', 'enviado = 0'],
]

export interface PendingOps {
  /** How many captured records of each kind are waiting for their upload. */
  countPending(): Promise<PendingCounts>
}

export function createPendingOps(q: Query): PendingOps {
  return {
    async countPending() {
      const present = await q.list<{ name: string }>(
        'countPending',
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${COUNTS.map(() => '?').join(', ')})`,
        COUNTS.map(([, table]) => table),
      )
      const names = new Set(present.map((r) => r.name))
      const counts: PendingCounts = { ...NO_PENDING }
      await Promise.all(
        COUNTS.filter(([, table]) => names.has(table)).map(async ([kind, table, filter]) => {
          const row = await q.single<{ qtd: number }>('countPending', `SELECT count(*) AS qtd FROM ${table} WHERE ${filter}`)
          counts[kind] = typeof row.qtd === 'number' ? row.qtd : 0
        }),
      )
      return counts
    },
  }
}
