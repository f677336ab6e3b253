/*
 * Drives sendGPS and sendGPSORIM through the app's own context, with the position source, the
 * clock and the central server under test control. Each case makes the source answer, fail or
 * hang, then checks the returned record and, where it matters, what the server received. Reports
 * are posted in the background, so a test polls for one with until, or waits with noneWithin
 * before claiming that none came.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../test/context'
import { flush, noneWithin, until } from '../test/wait'
import { GPS_SEND_ERROR, GPS_TIME_LIMIT_MS } from './gps'

let env: TestEnv
useTestEnv((e) => (env = e))

/**
 * Leaves out site_id and tipo, which keep the caller's values even when no position was found.
 */
const EMPTY = { accuracy: '', altitude: '', altitudeAccuracy: '', heading: '', latitude: '', longitude: '', speed: '', timestamp: '' }

/** The server reads a position report's fields by their place, in this order. */
const REPORT_KEYS = ['accuracy', 'altitude', 'altitudeAccuracy', 'heading', 'latitude', 'longitude', 'speed', 'timestamp', 'site_id', 'tipo', 'method', 'token']

describe('sendGPS', () => {
  it('asks for one recent, accurate position and reports the ten keys in order, then method and token', async () => {
    const { app, central } = env
    app.device.geo.set({ accuracy: 5, altitude: null, altitudeAccuracy: null, heading: 90, latitude: -23.5, longitude: -46.6, speed: 0, timestamp: 1700000000000 })
    const record = await app.ctx.ws.sendGPS(12, 'visita')
    expect(record).toMatchObject({ latitude: -23.5, longitude: -46.6, altitude: null, site_id: 12, tipo: 'visita' })
    expect(app.device.geo.requests.at(-1)).toMatchObject({ maximumAgeMs: 15000, highAccuracy: true })
    const [report] = await until(() => central.received('enviaGPS'), (r) => r.length > 0)
    // Comparing the key list checks the order too, which a comparison of the body alone would not.
    expect(Object.keys(report?.body ?? {})).toEqual(REPORT_KEYS)
    expect(report?.body).toMatchObject({ ...record, method: 'enviaGPS' })
  })

  it('completes with empty position fields and posts nothing when the platform fails', async () => {
    const { app, central } = env
    app.device.geo.fail('User denied Geolocation')
    expect(await app.ctx.ws.sendGPS(0, 'coleta')).toEqual({ ...EMPTY, site_id: 0, tipo: 'coleta' })
    // A report the failure wrongly let through would have reached the stand-in by now.
    await noneWithin()
    expect(central.received('enviaGPS')).toHaveLength(0)
    expect(app.device.log.recent()).toContain('Error: User denied Geolocation')
  })

  it('gives up on a platform that never answers once the time limit has passed', async () => {
    const { app, clock } = env
    app.device.geo.hang()
    let record: unknown = null
    void app.ctx.ws.sendGPS(3, 'coleta').then((r) => (record = r))
    // At 19999 ms the timer must not have fired yet; flush gives a record that came too early the
    // chance to show.
    clock.advance(GPS_TIME_LIMIT_MS - 1)
    await flush()
    expect(record).toBeNull()
    clock.advance(1)
    expect(await until(() => record, (r) => r !== null)).toEqual({ ...EMPTY, site_id: 3, tipo: 'coleta' })
  })

  it('keeps the record whatever the report meets, and sendGPSORIM says it failed', async () => {
    const { app, central } = env
    // One fault is for the background report that sendGPS starts, the other for the direct
    // sendGPSORIM call.
    central.fault({ method: 'enviaGPS', status: 500, times: 2 })
    const record = await app.ctx.ws.sendGPS(1, 'battery')
    expect(record.latitude).not.toBe('')
    expect(await app.ctx.ws.sendGPSORIM(record)).toBe(GPS_SEND_ERROR)
  })
})
