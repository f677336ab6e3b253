// Upload of finished incident reports: one "sendOcorrencia" per report, with
// its people, goods and photos (as Base64) in the one body.
//
// A report stays at 99 until its post has succeeded, and only then is marked 5
// (sent): a post that fails (offline, a 500, a dropped connection) leaves it
// for the next run, and the sync run's clearing, which empties the people,
// goods and photo rows of sent reports only, keeps what it will need then.
// While a report's post is under way it is in flight and every other run
// skips it, so overlapping runs never post it twice.
import { OCORRENCIA_IDENTITY, type OcorrenciaSyncRow } from '../../db/orimDB'
import type { UploadDeps } from './shared'
import { InFlight, dropSentPhotos, pick, rowIdentity, sharedWait } from './shared'
import { createPostStep } from './post'
import { utcTextToZoned } from '../../state/zonedTime'
import { errorText } from '../../platform/common/errorText'

/** The wait before the first post of a run (one wait for the reports selected together). */
export const POST_DELAY_MS = 5000

export interface OcorrenciasUpload {
  /**
   * Takes every finished report not already in flight and posts each one
   * once it has been read, a few at once, the first 5000 ms after its read began. Resolves, without a value, once every report
   * taken by this run or by any run then under way has been read (photos,
   * people and goods) or has stopped on a failed query; the posts follow.
   * Never rejects.
   */
  sendOcorrencias(): Promise<void>
}

type Body = Record<string, unknown>

/** The selection's columns, in the order the server reads them. */
const ROW_KEYS = [
  'id', 'site_id', 'tipo_ocorrencia_id', 'tipo_registro_id', 'data', 'data_local', 'hora', 'local_ocorrencia', 'conhecimento',
  'descricao', 'ocorrencia_status_id', 'data_ins', 'data_ins_local', 'custo', 'recomendacoes',
] as const satisfies readonly (keyof OcorrenciaSyncRow)[]

/** The report's own body: its columns, then the computed keys; the envelope keys go last at the post. */
export function ocorrenciaBody(row: OcorrenciaSyncRow, version: string, zone?: string): Body {
  const body = pick(row, ROW_KEYS)
  // The selection's local form of a NULL date is the empty text; the server is told there was none.
  if (row.data === null || row.data === undefined) body.data_local = null
  if (row.data_ins === null || row.data_ins === undefined) body.data_ins_local = null
  return {
    ...body,
    data_timestamp: utcTextToZoned(row.data, zone)?.date ?? '',
    hora_timestamp: utcTextToZoned(row.hora, zone)?.time ?? '',
    version,
    pessoas: [],
    bens: [],
    fotos: [],
  }
}

export function createOcorrenciasUpload(deps: UploadDeps): OcorrenciasUpload {
  const { db, log, clock } = deps
  const inFlight = new InFlight()
  const step = createPostStep(deps)
  // The read of every report taken by any run and not yet read: a run's
  // result waits for all of them, so the sync run clears only after them.
  const reading = new Set<Promise<void>>()
  // Reports this app has posted: a run whose selection was issued just before
  // a report was marked may still hold it at 99 after its key has gone.
  const sent = new Set<string>()

  const identity = (row: OcorrenciaSyncRow) => rowIdentity(row, OCORRENCIA_IDENTITY)

  /** Reads the report's photos, people and goods into its body; false when it stopped on a failed query. */
  async function read(row: OcorrenciaSyncRow, body: Body, fotos: string[], paths: unknown[]): Promise<{ ok: boolean; readings: Promise<void>[] }> {
    const readings: Promise<void>[] = []
    try {
      const photos = await db.getOcorrenciasFotos(row.id)
      for (const photo of photos) {
        paths.push(photo.caminho)
        readings.push(
          deps.device.files.readBase64(String(photo.caminho)).then(
            (text) => void fotos.push(text),
            (error: unknown) => log.line(`sendOcorrencia ${row.id}: photo ${String(photo.caminho)} left out (${errorText(error)})`),
          ),
        )
      }
    } catch (error) {
      // Posted without photos.
      log.line(`sendOcorrencia ${row.id}: photos not read (${errorText(error)})`)
    }
    try {
      const pessoas = await db.getOcorrenciasPessoas(row.id)
      if (pessoas.length > 0) body.pessoas = [pessoas]
      const bens = await db.getOcorrenciasBens(row.id)
      if (bens.length > 0) body.bens = [bens]
    } catch (error) {
      log.line(`sendOcorrencia ${row.id}: kept for the next upload (${errorText(error)})`)
      return { ok: false, readings }
    }
    return { ok: true, readings }
  }

  async function send(row: OcorrenciaSyncRow, doneReading: () => void, waited: () => Promise<void>): Promise<void> {
    const label = `sendOcorrencia ${row.id}`
    const paths: unknown[] = []
    const posted = await step.post({
      kind: 'sendOcorrencias',
      id: row.id,
      label,
      // Taken at once, before anything is awaited: a run that selected the same report meanwhile finds it in flight.
      hold: { by: inFlight, key: identity(row) },
      async body() {
        const body = ocorrenciaBody(row, deps.config.version)
        const fotos: string[] = []
        body.fotos = fotos
        let outcome: Awaited<ReturnType<typeof read>>
        try {
          outcome = await read(row, body, fotos, paths)
        } finally {
          doneReading()
        }
        if (!outcome.ok) {
          await Promise.all(outcome.readings)
          throw new Error('leitura falhou')
        }
        await Promise.all([waited(), ...outcome.readings])
        return { ...body, method: 'sendOcorrencia' }
      },
      mark() {
        sent.add(identity(row))
        // The report stays at 99 and goes again after a restart when its mark fails.
        return db.OcorrenciaEnviada(row)
      },
    })
    if (posted.state === 'taken' && posted.marked) dropSentPhotos(deps, label, paths)
  }

  function take(row: OcorrenciaSyncRow, waited: () => Promise<void>): void {
    const key = identity(row)
    if (sent.has(key) || inFlight.has(key)) return
    let doneReading = () => {}
    const read = new Promise<void>((resolve) => (doneReading = resolve))
    reading.add(read)
    void read.then(() => reading.delete(read))
    void send(row, doneReading, waited)
      .catch((error: unknown) => log.line(`sendOcorrencia ${row.id}: ${errorText(error)}`))
      .finally(doneReading)
  }

  async function sendOcorrencias(): Promise<void> {
    try {
      const rows = await db.getOcorrenciasForSync()
      // One wait for the whole selection: a backlog of a thousand is not a thousand waits.
      const waited = sharedWait(clock, POST_DELAY_MS)
      for (const row of rows) take(row, waited)
    } catch (error) {
      // Already logged by the database; nothing is posted by this run.
      log.line(`sendOcorrencias: ${errorText(error)}`)
    }
    await Promise.all([...reading])
  }

  return { sendOcorrencias }
}
