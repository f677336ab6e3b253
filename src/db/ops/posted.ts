// Deletes after a confirmed post name the posted row by more than its id:
// local ids repeat once the last rows are gone, so a late reply could
// otherwise delete a newer record that took the same id and was never sent.
import type { StatementResult } from '../runner'
import type { Query } from '../query'

/**
 * Deletes the row of `table` with the posted row's `id` whose `columns` still
 * hold the posted values (NULL matching NULL). `table` and `columns` come
 * from fixed lists in the calling operation, never from outside.
 */
export function deletePosted<R extends { id: unknown }>(
  q: Query,
  op: string,
  table: string,
  columns: readonly (keyof R & string)[],
  row: R,
): Promise<StatementResult> {
  const where = ['id = ?', ...columns.map((c) => `${c} IS ?`)].join(' AND ')
  return q.write(op, `DELETE FROM ${table} WHERE ${where}`, [row.id, ...columns.map((c) => (row[c] as unknown) ?? null)])
}

/**
 * Sets `set` on the row of `table` with the posted row's `id` whose `columns`
 * still hold the posted values: a mark after a confirmed post must not reach
 * a newer record that took the id.
 */
export function updatePosted<R extends { id: unknown }>(
  q: Query,
  op: string,
  table: string,
  columns: readonly (keyof R & string)[],
  row: R,
  set: { column: string; value: unknown },
): Promise<StatementResult> {
  const where = ['id = ?', ...columns.map((c) => `${c} IS ?`)].join(' AND ')
  return q.write(op, `UPDATE ${table} SET ${set.column} = ? WHERE ${where}`, [
    set.value,
    row.id,
    ...columns.map((c) => (row[c] as unknown) ?? null),
  ])
}
