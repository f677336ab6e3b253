/*
 * Checks the wording of a clock difference and the check of a device's time against a reply's
 * date, using fake dialogs and prefs over fake settings. The three checks in the second test share
 * the same fakes, so its last alert count covers them together.
 */
import { describe, expect, it } from 'vitest'
import { createFakeDialogs } from '../platform/dialogs/fake'
import { createPrefs } from '../state/prefs'
import { createFakeSettings } from '../platform/settings/fake'
import { checkDeviceClock, clockWarning, differenceText } from './deviceClock'

describe('the device clock', () => {
  // Two days are 2880 minutes, exactly the bound where hours give way to days.
  it.each([
    [60_000, '1 minuto'],
    [-12 * 60_000, '12 minutos'],
    [3 * 3600_000, '3 horas'],
    [-2 * 86_400_000, '2 dias'],
  ])('writes %i ms as %j', (ms, text) => {
    expect(differenceText(ms)).toBe(text)
  })

  it('warns a device behind the server, stores the difference, and ignores a reply without a readable date', async () => {
    const ui = createFakeDialogs()
    const lines: string[] = []
    const prefs = createPrefs(createFakeSettings())
    const deps = { prefs, ui, log: { line: (t: string) => void lines.push(t), recent: () => lines } }
    const server = 'Sun, 03 Jan 2027 12:00:00 GMT'
    expect(await checkDeviceClock(deps, server, new Date('2027-01-03T09:00:00Z'))).toBe(-3 * 3600_000)
    expect(await prefs.getRelogioDiferenca()).toBe(-3 * 3600_000)
    expect(ui.alerts).toEqual([clockWarning(-3 * 3600_000)])
    expect(ui.alerts[0]).toContain('3 horas atrasado')
    expect(await checkDeviceClock(deps, undefined, new Date())).toBeNull()
    // 'ontem' parses to NaN, so it ends like a missing date.
    expect(await checkDeviceClock(deps, 'ontem', new Date())).toBeNull()
    expect(ui.alerts).toHaveLength(1)
  })
})
