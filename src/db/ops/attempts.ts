// Our own: what happened at each captured record's last upload attempt, kept
// so that a restart still knows a record the server keeps refusing (its count
// paces the retries) and a post an earlier page began and may still be at
// the server.
import type { StatementResult } from '../runner'
import type { Query } from '../query'

export interface TentativaEnvioRow {
  /** The upload that posts the record (`sendEventos`, ...). */
  tipo: string
  /** The record's local id, as text. */
  registro: string
  /** "sending", "sent" or "failed". */
  estado: string
  /** Attempts so far. */
  tentativas: number
  /** When the last attempt began or ended, in milliseconds since 1970. */
  quando: number
  /** Why the last attempt failed; null unless it did. */
  motivo: string | null
  /**
   * While under way: until when another page must leave the record alone,
   * in milliseconds since 1970 (the post may still be at the server until
   * its page's HTTP client would have given up on it); null otherwise.
   */
  ate: number | null
}

export interface AttemptOps {
  /** Every record's last attempt. */
  getTentativasEnvio(): Promise<TentativaEnvioRow[]>
  /** Stores a record's last attempt in place of the one before. */
  setTentativaEnvio(row: TentativaEnvioRow): Promise<StatementResult>
  /** Forgets a record's attempts (it reached the server: nothing will show or pace them again). */
  delTentativaEnvio(tipo: string, registro: string): Promise<StatementResult>
}

export function createAttemptOps(q: Query): AttemptOps {
  return {
    getTentativasEnvio: () =>
      q.list<TentativaEnvioRow>('getTentativasEnvio', 'SELECT tipo, registro, estado, tentativas, quando, motivo, ate FROM tentativas_envio'),
    setTentativaEnvio: (row) =>
      q.write(
        'setTentativaEnvio',
        'INSERT OR REPLACE INTO tentativas_envio (chave, tipo, registro, estado, tentativas, quando, motivo, ate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [`${row.tipo}:${row.registro}`, row.tipo, row.registro, row.estado, row.tentativas, row.quando, row.motivo, row.ate],
      ),
    delTentativaEnvio: (tipo, registro) => q.write('delTentativaEnvio', 'DELETE FROM tentativas_envio WHERE chave = ?', [`${tipo}:${registro}`]),
  }
}
