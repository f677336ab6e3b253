/*
 * Checks that a choice of look takes effect on the device, that both choices outlast a logout, and
 * that unusable stored text gives the defaults. The screen is entered through a helper that waits
 * for the stored choices, and results are read from its refs, from the device, or from preferences
 * rebuilt over the same settings store.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../test/context'
import { createPrefs } from '../state/prefs'
import { preferenciasCtrl } from './preferencias'

let env: TestEnv
useTestEnv((e) => (env = e))

async function enter() {
  const s = preferenciasCtrl(env.app.ctx)
  await s.loaded
  return s
}

describe('preferenciasCtrl', () => {
  it.each([
    // chosen, system dark, shown dark
    ['auto', false, false],
    ['auto', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('"%s" with the system dark %s shows dark: %s', async (scheme, systemDark, dark) => {
    const { appearance } = env.app.device
    appearance.systemDark(systemDark)
    const s = await enter()
    await s.setScheme(scheme)
    expect(appearance.isDark()).toBe(dark)
  })

  it('starts from "Automático" with the band on, and keeps each choice on the device through a logout', async () => {
    const s = await enter()
    expect([s.scheme.value, s.photoBand.value]).toEqual(['auto', true])
    await s.setScheme('light')
    await s.setPhotoBand(false)
    expect(await env.app.ctx.ws.logout()).toBe(true)
    // Shows that the logout did clear the user, so the preferences below survived a real one.
    expect(await env.app.ctx.prefs.getUser()).toBeNull()
    // As the next start reads them, from the store alone.
    expect(await createPrefs(env.app.device.settings).getPreferencias()).toEqual({ scheme: 'light', photoBand: false })
    const again = await enter()
    expect([again.scheme.value, again.photoBand.value]).toEqual(['light', false])
  })

  it('reads a damaged or foreign stored value as the defaults', async () => {
    // Text that does not parse, an object with values of the wrong kind, and an array: both fields
    // fall back in each case.
    for (const text of ['{', '{"scheme":"sepia","photoBand":"yes"}', '[]']) {
      await env.app.device.settings.set('preferencias', text)
      expect(await env.app.ctx.prefs.getPreferencias()).toEqual({ scheme: 'auto', photoBand: true })
    }
  })
})
