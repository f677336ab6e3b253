// One suite per interface, run against each implementation that works in Node.
import { describe, expect, it } from 'vitest'
import { PermissionRefusedError } from '../types'
import { createRingLog } from '../log/ringLog'
import { createDeviceGeolocation, LOCATION_REFUSED } from './device'
import { createFakeDialogs } from '../dialogs/fake'

// Runs the plugin-backed position against hand-written plugin answers, to show how a refused read
// turns into one alert and a PermissionRefusedError, and how permission state, error code and
// platform combine into one access value. Each test builds its own geolocation, so the flag that
// limits the alert to one starts unset each time.
describe('phone position (plugin stand-in)', () => {
  it('tells the guard once per run how to allow a refused position, and each read fails as refused', async () => {
    const dialogs = createFakeDialogs()
    // Both stub functions read this when called, so setting it later changes the answers of the
    // geolocation already built.
    let granted = false
    const geo = createDeviceGeolocation({
      // As the plugin's native code answers while the permission is refused.
      geo: {
        checkPermissions: async () => ({ location: granted ? 'granted' : 'denied', coarseLocation: granted ? 'granted' : 'denied' }),
        getCurrentPosition: async () => {
          // The wording matters: this error carries no code, and current() knows a refusal by
          // "denied" or "permission" in the message. Other text would be rethrown as it is, with
          // no alert.
          if (!granted) throw new Error('Location permission request was denied.')
          return { timestamp: 1734959000000, coords: { latitude: -23.55, longitude: -46.63, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: null, speed: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null } }
        },
      },
      dialogs,
      log: createRingLog(10),
    })
    await expect(geo.current()).rejects.toBeInstanceOf(PermissionRefusedError)
    await expect(geo.current()).rejects.toBeInstanceOf(PermissionRefusedError)
    // Two refused reads leave one entry, because the first sets the flag before it shows the
    // alert.
    expect(dialogs.alerts).toEqual([LOCATION_REFUSED])
    granted = true
    // The flag silences the alert alone; the plugin is still asked on every read, so a permission
    // granted later works without a restart.
    expect(await geo.current()).toMatchObject({ latitude: -23.55, longitude: -46.63, accuracy: 12, timestamp: 1734959000000 })
  })

  // The columns are name, platform, permission check, read and expected access. The read counts
  // just where the check says denied on iOS; the Android rows return before reaching it, so its
  // undefined result does no harm.
  it.each<[string, string, () => Promise<unknown>, () => Promise<unknown>, string]>([
    ['granted', 'android', async () => ({ location: 'granted' }), async () => undefined, 'granted'],
    ['not asked yet', 'android', async () => ({ location: 'prompt-with-rationale' }), async () => undefined, 'prompt'],
    ['refused', 'android', async () => ({ location: 'denied' }), async () => undefined, 'denied'],
    // The plugins' native sides refuse the check itself while location is off for the whole phone.
    ['location switched off', 'android', () => Promise.reject(Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' })), async () => undefined, 'services-off'],
    ['refused on iOS', 'ios', async () => ({ location: 'denied' }), () => Promise.reject(Object.assign(new Error('Location permission request was denied.'), { code: 'OS-PLUG-GLOC-0003' })), 'denied'],
    // iOS's check reports "restricted" as "denied"; only a read tells them apart.
    ['restricted on iOS', 'ios', async () => ({ location: 'denied' }), () => Promise.reject(Object.assign(new Error("Application's use of location services was restricted."), { code: 'OS-PLUG-GLOC-0008' })), 'restricted'],
  ])('tells its access when %s', async (_what, platform, check, read, access) => {
    const geo = createDeviceGeolocation({
      geo: { checkPermissions: check, getCurrentPosition: read } as unknown as Parameters<typeof createDeviceGeolocation>[0]['geo'],
      dialogs: createFakeDialogs(),
      log: createRingLog(10),
      platform,
    })
    expect(await geo.access()).toBe(access)
  })
})
