// One suite per interface, run against each implementation that works in Node.
import { describe, expect, it } from 'vitest'
import { PermissionRefusedError } from '../types'
import { createRingLog } from '../log/ringLog'
import { createDeviceGeolocation, LOCATION_REFUSED } from './device'
import { createFakeDialogs } from '../dialogs/fake'

describe('phone position (plugin stand-in)', () => {
  it('tells the guard once per run how to allow a refused position, and each read fails as refused', async () => {
    const dialogs = createFakeDialogs()
    let granted = false
    const geo = createDeviceGeolocation({
      // As the plugin's native code answers while the permission is refused.
      geo: {
        getCurrentPosition: async () => {
          if (!granted) throw new Error('Location permission request was denied.')
          return { timestamp: 1734959000000, coords: { latitude: -23.55, longitude: -46.63, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: null, speed: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null } }
        },
      },
      dialogs,
      log: createRingLog(10),
    })
    await expect(geo.current()).rejects.toBeInstanceOf(PermissionRefusedError)
    await expect(geo.current()).rejects.toBeInstanceOf(PermissionRefusedError)
    expect(dialogs.alerts).toEqual([LOCATION_REFUSED])
    granted = true
    expect(await geo.current()).toMatchObject({ latitude: -23.55, longitude: -46.63, accuracy: 12, timestamp: 1734959000000 })
  })
})
