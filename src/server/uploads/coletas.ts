// Upload of patrol collections: one "sendColeta" per collection awaiting
// upload; the server's reply marks it sent unless its `status` names an error.
import { COLETA_IDENTITY, type ColetaSyncRow } from '../../db/orimDB'
import type { UploadDeps } from './shared'
import { InFlight, rowIdentity } from './shared'
import { createPostStep } from './post'
import { errorText } from '../../platform/common/errorText'

/** The row's columns in the order the server reads them, before the envelope keys. */
const BODY_KEYS = [
  'id',
  'coleta_id',
  'site_id',
  'bastao',
  'funcionario',
  'evento',
  'acao',
  'latitude',
  'longitude',
  'geodata',
  'status',
  'data',
  'date_time',
] as const satisfies readonly (keyof ColetaSyncRow)[]

/** Keys left out when no position had arrived at the save. */
const POSITION_KEYS = new Set<string>(['latitude', 'longitude', 'geodata'])
/**
 * Texts the server reads as texts. Their columns have numeric affinity, so a
 * stored "-23.5505" or a code "12" comes back as a number.
 */
const TEXT_KEYS = new Set<string>(['latitude', 'longitude', 'evento', 'acao'])

/** The "sendColeta" fields of one selected collection. */
export function coletaBody(row: ColetaSyncRow): Record<string, unknown> {
  const fields: Record<string, unknown> = {}
  for (const key of BODY_KEYS) {
    const value = row[key]
    if (value === null && POSITION_KEYS.has(key)) continue
    fields[key] = TEXT_KEYS.has(key) && typeof value === 'number' ? String(value) : value
  }
  return fields
}

export interface ColetasUpload {
  /** Posts every collection awaiting upload, a few at once. Resolves once they are read (before any reply); never rejects. */
  sendColetas(): Promise<void>
  /** Posts one collection and marks it sent on success; resolves when its reply is handled. Never rejects. */
  sendSyncColeta(row: ColetaSyncRow): Promise<void>
}

export function createColetasUpload(deps: UploadDeps): ColetasUpload {
  // Kept until the mark is committed: a selection issued meanwhile still
  // reads the row at status 0 and must skip it.
  const inFlight = new InFlight()
  const step = createPostStep(deps)
  const { log } = deps

  async function sendSyncColeta(row: ColetaSyncRow): Promise<void> {
    const label = `sendColeta ${row.id}`
    await step.post({
      kind: 'sendColetas',
      id: row.id,
      label,
      hold: { by: inFlight, key: rowIdentity(row, COLETA_IDENTITY) },
      body: () => ({ ...coletaBody(row), method: 'sendColeta' }),
      // The collection stays at 0 and goes again when its mark fails.
      mark: () => deps.db.updColetaPosted(row, 1),
    })
  }

  function sendColetas(): Promise<void> {
    // Issued before anything is awaited, so a sync run's clearing comes after this selection.
    return deps.db.getColetasForSync().then(
      (rows) => {
        for (const row of rows) void sendSyncColeta(row)
      },
      // The selection logged its failure; nothing is posted.
      (error: unknown) => log.line(`sendColetas: ${errorText(error)}`),
    )
  }

  return { sendColetas, sendSyncColeta }
}
