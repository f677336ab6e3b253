// Patrol checkpoints, their places and sites.
import type { StatementResult } from '../runner'
import { doubleAlert, type Cell, type Fields, type Query, type Single } from '../query'

/** The weekday columns, Sunday first (index = Date.getDay()). */
export const DIAS_SEMANA = ['domingo', 'segunda', 'terca', 'quarta', 'quinta', 'sexta', 'sabado'] as const
/**
 * Derived from the list above, so a name added or removed there changes this type and the check in
 * `isDiaSemana` together.
 */
export type DiaSemana = (typeof DIAS_SEMANA)[number]

/**
 * A checkpoint is due on a day when that day's column is 1; both 0 and null mean it is not.
 */
export interface CheckpointRow {
  id: number
  nome: Cell
  segunda: Cell
  terca: Cell
  quarta: Cell
  quinta: Cell
  sexta: Cell
  sabado: Cell
  domingo: Cell
}
export interface CheckpointLocalRow { id: number; checkpoint_id: Cell; local: Cell }

/**
 * This order only lists the insert's columns. It starts the week on Monday, so it cannot be
 * indexed by `Date.getDay()` as `DIAS_SEMANA` can.
 */
const CHECKPOINT_COLUMNS = ['id', 'nome', 'segunda', 'terca', 'quarta', 'quinta', 'sexta', 'sabado', 'domingo'] as const

export interface CheckpointOps {
  addCheckpoints(data: Fields<(typeof CHECKPOINT_COLUMNS)[number]>): Promise<StatementResult>
  addCheckpointsLocais(data: Fields<'checkpoint_id' | 'local'>): Promise<StatementResult>
  addCheckpointsSites(data: Fields<'checkpoint_id' | 'site_id'>): Promise<StatementResult>
  /** Checkpoints due on the weekday `dia_semana` (a column name of DIAS_SEMANA), by name; `search` is unused. */
  getCheckpoints(dia_semana: string, search?: unknown): Promise<CheckpointRow[]>
  /**
   * Gives an empty object, not null, when no row has the id, so test a field such as `id` rather
   * than the result itself.
   */
  getCheckpoint(id: unknown): Promise<Single<CheckpointRow>>
  getCheckpointsLocais(checkpoint_id: unknown): Promise<CheckpointLocalRow[]>
}

/**
 * The match is exact and case-sensitive: 'segunda' passes, 'Segunda' does not. The list is widened
 * to strings because `includes` on the literal type would not accept an arbitrary string.
 */
function isDiaSemana(value: string): value is DiaSemana {
  return (DIAS_SEMANA as readonly string[]).includes(value)
}

export function createCheckpointOps(q: Query): CheckpointOps {
  return {
    addCheckpoints: q.inserter('addCheckpoints', 'checkpoints', CHECKPOINT_COLUMNS, doubleAlert(' Erro ao inserir o Checkpoint')),
    addCheckpointsLocais: q.inserter(
        'addCheckpointsLocais',
        'checkpoints_locais',
        ['checkpoint_id', 'local'],
        doubleAlert(' Erro ao inserir o Local do Checkpoint'),
      ),
    addCheckpointsSites: q.inserter(
        'addCheckpointsSites',
        'checkpoints_sites',
        ['checkpoint_id', 'site_id'],
        doubleAlert(' Erro ao inserir os Sites Vinculados com o Checkpoint'),
      ),
    getCheckpoints(dia_semana) {
      // The weekday names a column, so it may only come from the fixed list.
      if (!isDiaSemana(dia_semana)) return q.reject('getCheckpoints', new Error(`unknown weekday column: ${dia_semana}`))
      // The name can be spliced in only because the check above has passed; as a bound parameter
      // it would be compared as text instead of naming a column. Links in `checkpoints_sites` play
      // no part, so the result is not limited to a site.
      return q.list<CheckpointRow>('getCheckpoints', `SELECT * FROM checkpoints WHERE ${dia_semana} = 1 ORDER BY nome ASC`)
    },
    getCheckpoint: (id) => q.single<CheckpointRow>('getCheckpoint', 'SELECT * FROM checkpoints WHERE id = ?', [id]),
    // An unknown checkpoint and one without places both give [].
    getCheckpointsLocais: (checkpoint_id) =>
      q.list<CheckpointLocalRow>(
        'getCheckpointsLocais',
        'SELECT * FROM checkpoints_locais WHERE checkpoint_id = ? ORDER BY local',
        [checkpoint_id],
      ),
  }
}
