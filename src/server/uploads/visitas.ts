// Upload of finished visits: one "sendInspecaoVisitaGPSInicioFim" per visit
// at status 1; a visit counts as sent only when the server answers "OK" and
// names that very visit.
import { VISITA_IDENTITY, type InspecaoVisitaSyncRow } from '../../db/orimDB'
import type { UploadDeps } from './shared'
import { InFlight, isStatusOK, replyReason, rowIdentity } from './shared'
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

export function createVisitasUpload(deps: UploadDeps): VisitasUpload {
  // Visits whose post is under way, kept until the reply is handled and the
  // mark committed: a selection issued meanwhile still sees them at 1.
  const inFlight = new InFlight()
  const { attempts, log } = deps

  async function post(row: InspecaoVisitaSyncRow): Promise<void> {
    const held = await attempts.begin('sendVisitas', row.id)
    if (held > 0) return void log.line(`${METHOD} ${row.id}: an earlier page's post may still be at the server, left for ${held} ms`)
    try {
      const fields: Record<string, unknown> = {}
      for (const key of BODY_KEYS) fields[key] = row[key]
      const token = await deps.envelope.getToken()
      const reply = await deps.envelope.post({ ...fields, method: METHOD, token })
      if (!reply.ok) {
        log.line(`Erro: ${reply.body}`)
        attempts.failed('sendVisitas', row.id, replyReason(reply))
        return
      }
      if (!isStatusOK(reply.data)) {
        log.line(`${METHOD} ${row.id}: not accepted, kept for the next upload`)
        attempts.failed('sendVisitas', row.id, replyReason(reply))
        return
      }
      // Marking the visit the reply names would mark one that was never
      // posted (and so never sent); only the posted visit, named by its reply, counts.
      if (!namesVisit(reply.data, row.id)) {
        const named = (reply.data as { id_mobile?: unknown }).id_mobile
        log.line(`${METHOD} ${row.id}: "OK" names visit ${JSON.stringify(named) ?? 'none'}, kept for the next upload`)
        attempts.failed('sendVisitas', row.id, `id_mobile ${JSON.stringify(named) ?? 'ausente'}`)
        return
      }
      try {
        await deps.db.updInspecaoVisitaPosted(row)
        attempts.sent('sendVisitas', row.id)
      } catch (error) {
        // The database has shown its alerts; the visit stays at 1 and goes again.
        log.line(`${METHOD} ${row.id}: sent but not marked: ${errorText(error)}`)
        attempts.failed('sendVisitas', row.id, errorText(error))
      }
    } catch (error) {
      log.line(`Erro: ${errorText(error)}`)
      attempts.failed('sendVisitas', row.id, errorText(error))
    }
  }

  function sendSyncVisita(row: InspecaoVisitaSyncRow): Promise<void> {
    return inFlight.run(rowIdentity(row, VISITA_IDENTITY), () => deps.lanes.run(() => post(row))).then(() => undefined)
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
