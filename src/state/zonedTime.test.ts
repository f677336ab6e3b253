/*
 * Checks the conversions between a zone's wall clock and stored UTC text, with fixed zones and
 * dates so that the results don't depend on the machine. Each table row is converted to UTC and
 * back, so both directions must agree on one instant. The remaining cases cover skipped times,
 * malformed input and the fallback to the device's zone.
 */
import { describe, expect, it } from 'vitest'
import { utcTextToZoned, zonedToUtcText, zonedToday } from './zonedTime'

describe('wall-clock times of a zone and the stored UTC text', () => {
  it.each([
    // zone, date, time, stored UTC, read back
    ['America/Sao_Paulo', '2017-06-06', '14:05', '2017-06-06 17:05:00', '06/06/2017', '14:05:00'],
    ['America/Sao_Paulo', '2017-06-06', '00:00', '2017-06-06 03:00:00', '06/06/2017', '00:00:00'],
    ['America/Sao_Paulo', '2017-06-06', '23:59:59', '2017-06-07 02:59:59', '06/06/2017', '23:59:59'],
    ['UTC', '2017-06-06', '14:05', '2017-06-06 14:05:00', '06/06/2017', '14:05:00'],
    ['Asia/Kolkata', '2017-06-06', '00:10', '2017-06-05 18:40:00', '06/06/2017', '00:10:00'],
    ['Pacific/Kiritimati', '2017-01-01', '08:00', '2016-12-31 18:00:00', '01/01/2017', '08:00:00'],
    ['Pacific/Pago_Pago', '2017-12-31', '20:00', '2018-01-01 07:00:00', '31/12/2017', '20:00:00'],
    // Summer time on both sides of a change.
    ['Europe/Berlin', '2024-07-01', '12:00', '2024-07-01 10:00:00', '01/07/2024', '12:00:00'],
    ['Europe/Berlin', '2024-01-15', '12:00', '2024-01-15 11:00:00', '15/01/2024', '12:00:00'],
    ['America/New_York', '2024-03-10', '03:30', '2024-03-10 07:30:00', '10/03/2024', '03:30:00'],
  ])('%s: %s %s is stored as %s and reads %s %s', (zone, date, time, utc, day, clock) => {
    expect(zonedToUtcText(date, time, zone)).toBe(utc)
    expect(utcTextToZoned(utc, zone)).toEqual({ date: day, time: clock })
  })

  // No instant reads 02:30 in New York that day. The two candidates are 07:30 UTC, which reads
  // 03:30, and 06:30 UTC, which reads 01:30. Neither matches, so the later one is taken.
  it('moves a time skipped by the spring change on by the hour skipped', () => {
    expect(utcTextToZoned(zonedToUtcText('2024-03-10', '02:30', 'America/New_York'), 'America/New_York')).toEqual({ date: '10/03/2024', time: '03:30:00' })
  })

  it.each([['', '10:00'], ['2017-06-06', ''], ['06/06/2017', '10:00'], ['2017-06-06', '10h00']])('gives null for date %j and time %j', (date, time) => {
    expect(zonedToUtcText(date, time, 'UTC')).toBeNull()
  })

  // '14:05' fails because a date must come first, and 17 because it is not a string.
  it.each([null, undefined, '', 'undefined', '14:05', 17])('reads nothing from %j', (stored) => {
    expect(utcTextToZoned(stored, 'UTC')).toBeNull()
  })

  it('follows the device zone when none is named', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone
    expect(utcTextToZoned(zonedToUtcText('2017-06-06', '14:05'))).toEqual({ date: '06/06/2017', time: '14:05:00' })
    expect(zonedToday(new Date(Date.UTC(2024, 0, 1, 12)), zone)).toBe(zonedToday(new Date(Date.UTC(2024, 0, 1, 12))))
    // 01:00 UTC on 1 January is still 22:00 on 31 December in São Paulo.
    expect(zonedToday(new Date(Date.UTC(2024, 0, 1, 1)), 'America/Sao_Paulo')).toBe('2023-12-31')
  })
})
