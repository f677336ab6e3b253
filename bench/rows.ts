// The generated insert load: 11 columns of ints and short texts, deterministic.
import type { SqlValue } from '../src/db/runner'

export const TABLE_SQL = (t: string) =>
  `CREATE TABLE ${t} (id INTEGER PRIMARY KEY, site_id INTEGER, nome STRING, cidade STRING, uf STRING, numero INTEGER, ` +
  `status INTEGER, codigo STRING, ordem INTEGER, bairro STRING, regional STRING)`

export const INSERT_SQL = (t: string) =>
  `INSERT INTO ${t} (id, site_id, nome, cidade, uf, numero, status, codigo, ordem, bairro, regional) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`

export function insertRows(n: number): SqlValue[][] {
  const rows: SqlValue[][] = new Array(n)
  for (let i = 0; i < n; i++) {
    rows[i] = [i + 1, i % 97, `Site ${i}`, `Cidade ${i % 50}`, 'SP', i % 1000, i % 3, `C-${i}`, i, `Bairro ${i % 200}`, `R${i % 7}`]
  }
  return rows
}
