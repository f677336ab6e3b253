// The position a visit stores at its start and at its end: latitude,
// longitude and the whole record as JSON text, keys in the server's order.
import type { AppContext } from '../../state/context'
import { POSITION_KEYS, type PositionRecord } from '../../server/gps'
import { noteMissingPosition } from '../parts/logic/positionNote'

export const TIPO_VISITA = 'visita'

export interface VisitaPosition {
  latitude: PositionRecord['latitude']
  longitude: PositionRecord['longitude']
  geodata: string
}

export function geodataOf(record: PositionRecord): string {
  const ordered: Record<string, unknown> = {}
  for (const key of POSITION_KEYS) ordered[key] = record[key]
  return JSON.stringify(ordered)
}

/** Waits for the position at the site (never fails: without one the fields are empty). */
export async function visitaPosition(ctx: AppContext, site_id: unknown): Promise<VisitaPosition> {
  const record = await ctx.ws.sendGPS(site_id, TIPO_VISITA)
  noteMissingPosition(ctx, record)
  return { latitude: record.latitude, longitude: record.longitude, geodata: geodataOf(record) }
}
