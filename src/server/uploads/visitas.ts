// Upload of finished visits: one "sendInspecaoVisitaGPSInicioFim" per visit
// at status 1; a visit counts as sent only when the server answers "OK" and
// names that very visit.
import { VISITA_IDENTITY, type InspecaoVisitaSyncRow } from '../../db/orimDB'
import type { UploadDeps } from './shared'
import type { Reply } from '../envelope'
import { InFlight, pick, rowIdentity } from './shared'
import { createPostStep, needsOK, type NotAccepted } from './post'
import { errorText } from '../../platform/common/errorText'

export const METHOD = 'sendInspecaoVisitaGPSInicioFim'

/** The selection's columns in the order the server reads them, before the envelope keys. */
const BODY_KEYS = [
  'id',
  'site_id',
  'data',
  'data_finalizacao',
  'bastao',
  'evento_id',
  'latitude',
  'longitude',
  'geodata',
  'latitude_final',
  'longitude_final',
  'geodata_final',
  'status',
  'date_time',
  'date_time_finalizacao',
] as const satisfies readonly (keyof InspecaoVisitaSyncRow)[]

export interface VisitasUpload {
  /**
   * Posts every finished visit, a few at once. Resolves once the visits to post
   * are read (before any reply); never rejects. A visit in flight is skipped.
   */
  sendVisitas(): Promise<void>
  /** Posts one visit and marks it sent on its own "OK"; resolves when its reply is handled. Never rejects. */
  sendSyncVisita(row: InspecaoVisitaSyncRow): Promise<void>
}

/** The reply's `id_mobile` names the posted visit (the server may give it as a number or its text). */
function namesVisit(data: unknown, id: number): boolean {
  const idMobile = (data as { id_mobile?: unknown }).id_mobile
  return (typeof idMobile === 'number' || typeof idMobile === 'string') && String(idMobile).trim() === String(id)
}

/**
 * An "OK" counts only for the visit it names: marking the visit the reply
 * names would mark one that was never posted (and so never sent).
 */
function acceptsVisit(id: number) {
  return (reply: Reply): NotAccepted | null => {
    const notOK = needsOK(reply)
    if (notOK !== null || namesVisit(reply.data, id)) return notOK
    const named = JSON.stringify((reply.data as { id_mobile?: unknown }).id_mobile)
    return { reason: `id_mobile ${named ?? 'ausente'}`, log: `"OK" names visit ${named ?? 'none'}, kept for the next upload` }
  }
}

export function createVisitasUpload(deps: UploadDeps): VisitasUpload {
  // Visits whose post is under way, kept until the reply is handled and the
  // mark committed: a selection issued meanwhile still sees them at 1.
  const inFlight = new InFlight()
  const step = createPostStep(deps)
  const { log } = deps

  async function sendSyncVisita(row: InspecaoVisitaSyncRow): Promise<void> {
    const label = `${METHOD} ${row.id}`
    await step.post({
      kind: 'sendVisitas',
      id: row.id,
      label,
      hold: { by: inFlight, key: rowIdentity(row, VISITA_IDENTITY) },
      body: () => ({ ...pick(row, BODY_KEYS), method: METHOD }),
      check: acceptsVisit(row.id),
      // The visit stays at 1 and goes again when its mark fails.
      mark: () => deps.db.updInspecaoVisitaPosted(row),
    })
  }

  function sendVisitas(): Promise<void> {
    return deps.db.getVisitasForSync().then(
      (rows) => {
        for (const row of rows) void sendSyncVisita(row)
      },
      // Logged by the database: nothing is posted.
      (error: unknown) => log.line(`${METHOD}: visits not read (${errorText(error)})`),
    )
  }

  return { sendVisitas, sendSyncVisita }
}
