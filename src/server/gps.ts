// Position reports. The visit and patrol screens store the record sendGPS
// gives, so it must always come: with the position, or with empty position
// fields when none could be had in time.
import type { Position } from '../platform/position/contract'
import type { Envelope, Reply } from './envelope'
import type { WSDeps } from './types'
import { errorText } from '../platform/common/errorText'

/** The ten keys of a position record, in the order the server reads them. */
export const POSITION_KEYS = [
  'accuracy',
  'altitude',
  'altitudeAccuracy',
  'heading',
  'latitude',
  'longitude',
  'speed',
  'timestamp',
  'site_id',
  'tipo',
] as const

type PositionField = Exclude<(typeof POSITION_KEYS)[number], 'site_id' | 'tipo'>

export type PositionRecord = { [K in PositionField]: Position[K] | '' } & { site_id: unknown; tipo: string }

export const GPS_SEND_ERROR = 'Erro ao enviar a Localizacao'
/** A cached position this recent is good enough. */
export const GPS_MAX_AGE_MS = 15000
/**
 * How long a position may take. A platform that never answers would otherwise
 * leave a visit or a patrol point unstorable; after this the record goes on
 * with empty position fields.
 */
export const GPS_TIME_LIMIT_MS = 20000

export interface GpsOps {
  /** One current position as a record of ten keys; never fails. Posts the report in the background. */
  sendGPS(site_id: unknown, tipo: string, options?: { urgent?: boolean }): Promise<PositionRecord>
  /**
   * Posts one position report; completes with the reply, or with "Erro ao
   * enviar a Localizacao". `urgent`: the panic alarm's own, never queued behind other requests.
   */
  sendGPSORIM(record: PositionRecord, options?: { urgent?: boolean }): Promise<Reply | typeof GPS_SEND_ERROR>
}

function emptyRecord(site_id: unknown, tipo: string): PositionRecord {
  return {
    accuracy: '',
    altitude: '',
    altitudeAccuracy: '',
    heading: '',
    latitude: '',
    longitude: '',
    speed: '',
    timestamp: '',
    site_id,
    tipo,
  }
}

function recordOf(p: Position, site_id: unknown, tipo: string): PositionRecord {
  return {
    accuracy: p.accuracy,
    altitude: p.altitude,
    altitudeAccuracy: p.altitudeAccuracy,
    heading: p.heading,
    latitude: p.latitude,
    longitude: p.longitude,
    speed: p.speed,
    timestamp: p.timestamp,
    site_id,
    tipo,
  }
}

export function createGpsOps(deps: WSDeps & { envelope: Envelope }): GpsOps {
  const { device, log, clock, envelope } = deps

  async function sendGPSORIM(record: PositionRecord, options: { urgent?: boolean } = {}): Promise<Reply | typeof GPS_SEND_ERROR> {
    try {
      const body: Record<string, unknown> = {}
      for (const key of POSITION_KEYS) body[key] = record[key]
      const reply = await envelope.post({ ...body, method: 'enviaGPS' }, { urgent: options.urgent === true })
      if (reply.ok) return reply
      log.line(`${GPS_SEND_ERROR}: ${reply.status} ${reply.body}`)
    } catch (error) {
      log.line(`${GPS_SEND_ERROR}: ${errorText(error)}`)
    }
    return GPS_SEND_ERROR
  }

  function position(): Promise<Position> {
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(
        () => reject(new Error(`no position within ${GPS_TIME_LIMIT_MS} ms`)),
        GPS_TIME_LIMIT_MS,
      )
      device.geo
        .current({ maximumAgeMs: GPS_MAX_AGE_MS, highAccuracy: true, timeoutMs: GPS_TIME_LIMIT_MS })
        .then(resolve, reject)
        .finally(() => clock.clearTimeout(timer))
    })
  }

  async function sendGPS(site_id: unknown, tipo: string, options: { urgent?: boolean } = {}): Promise<PositionRecord> {
    let found: Position
    try {
      found = await position()
    } catch (error) {
      log.line(`Error: ${errorText(error)}`)
      return emptyRecord(site_id, tipo)
    }
    const record = recordOf(found, site_id, tipo)
    // The report's outcome never changes the record the caller stores.
    void sendGPSORIM({ ...record }, options)
    return record
  }

  return { sendGPS, sendGPSORIM }
}
