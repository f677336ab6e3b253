// One suite per interface, run against each implementation that works in Node.
import { describe, expect, it } from 'vitest'
import { PermissionRefusedError } from '../types'
import { createRingLog } from '../log/ringLog'
import { createPhoneMediaStandIn } from '../../test/standins/camera'
import { CAMERA_REFUSED, createDeviceCamera, RECOVERED_PREFIX } from './device'
import { createDeviceFileReader } from '../files/device'
import { createFakeDialogs } from '../dialogs/fake'
import { flush, until } from '../../test/wait'

describe.each(['android', 'ios'] as const)('phone camera and gallery on %s (plugin stand-ins)', (platform) => {
  function make() {
    const media = createPhoneMediaStandIn(platform)
    const dialogs = createFakeDialogs()
    const log = createRingLog(50)
    // The clock stands still, so the copies' names differ just by the camera's running number: the
    // first is fotos/1734959000000-0.jpg, the next fotos/1734959000000-1.jpg.
    const camera = createDeviceCamera({ camera: media.camera, files: media.files, app: media.app, dialogs, log, now: () => 1734959000000 })
    const reader = createDeviceFileReader(media.files)
    return { media, dialogs, camera, reader }
  }

  it('keeps taken and picked photos by their path in the app’s data folder, where emptying the caches and an update’s move do not reach', async () => {
    const { media, camera, reader } = make()
    const taken = await camera.takePhoto()
    const picked = await camera.pickImages({ limit: 5 })
    const paths = [taken, ...picked]
    expect(paths).toHaveLength(3)
    expect(new Set(paths).size).toBe(3)
    for (const p of paths) expect(p).toMatch(/^fotos\/[^/]+\.jpg$/)
    media.files.emptyCaches()
    media.updateApp()
    const read = await Promise.all(paths.map((p) => reader.readBase64(p)))
    // /9j/ is how Base64 writes the bytes FF D8 FF that open a JPEG.
    expect(read.every((b) => b.startsWith('/9j/'))).toBe(true)
    // Distinct paths could still hold the same picture copied three times, so the contents are
    // compared as well.
    expect(new Set(read).size).toBe(3)
  })

  it('removes the camera’s own file once the app has its copy, and leaves the gallery’s', async () => {
    const { media, camera } = make()
    const seen: string[] = []
    const getPhoto = media.camera.getPhoto.bind(media.camera)
    // The camera looks up getPhoto on this object at the time of the call, so a wrapper put in
    // after make() still takes effect. It must call the saved original, or it would call itself
    // without end.
    media.camera.getPhoto = async (o) => {
      const photo = await getPhoto(o)
      seen.push(photo.path ?? '')
      return photo
    }
    const taken = await camera.takePhoto()
    expect(seen[0]?.startsWith(`${media.files.roots.pictures}/`)).toBe(true)
    expect([media.files.has(seen[0] ?? ''), media.files.has(taken)]).toEqual([false, true])
    const pickImages = media.camera.pickImages.bind(media.camera)
    media.camera.pickImages = async (o) => {
      const picked = await pickImages(o)
      seen.push(...picked.photos.map((p) => p.path ?? ''))
      return picked
    }
    await camera.pickImages({ limit: 2 })
    // seen[0] is the camera's path from above; the two after it are the gallery picks, still in
    // place after their copies were made.
    expect(seen.slice(1).map((p) => media.files.has(p))).toEqual([true, true])
  })

  it('tells the guard how to allow a refused camera, once per try, and asks the system only once', async () => {
    const { media, dialogs, camera } = make()
    media.camera.answer(false)
    await expect(camera.takePhoto()).rejects.toBeInstanceOf(PermissionRefusedError)
    await expect(camera.takePhoto()).rejects.toBeInstanceOf(PermissionRefusedError)
    // The refusal waits for its alert before it throws, so both texts are recorded by the time the
    // rejections are seen.
    expect(dialogs.alerts).toEqual([CAMERA_REFUSED, CAMERA_REFUSED])
    // takePhoto() requests the permission both times, but the second request is answered without
    // another system dialog.
    expect(media.camera.dialogs).toBe(1)
  })

  it('keeps a photo that arrives after the system closed the app while the camera was open, tells of it, and hands it over once', async () => {
    const { media, camera, reader } = make()
    let told = 0
    const off = camera.onRecovered(() => told++)
    // Results of other plugins, and a capture that failed, bring no photo.
    media.app.restore({ pluginId: 'FilePicker', methodName: 'pickFiles', success: true, data: { path: media.takenElsewhere() } })
    media.app.restore({ pluginId: 'Camera', methodName: 'getPhoto', success: false, data: { path: media.takenElsewhere() } })
    const left = media.takenElsewhere()
    media.app.restore({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: left, format: 'jpeg' } })
    // The listener starts the copy without waiting for it, so restore() returns before the photo
    // is ready and the test has to poll.
    expect(await until(() => told, (n) => n > 0)).toBe(1)
    const recovered = camera.recovered()
    expect(recovered).toEqual([{ path: expect.stringMatching(new RegExp(`^fotos/${RECOVERED_PREFIX}`)) as unknown, at: 1734959000000 }])
    expect(media.files.has(left)).toBe(false)
    media.files.emptyCaches()
    expect(await reader.readBase64(recovered[0].path)).toMatch(/^\/9j\//)
    // recovered() empties the waiting list as it returns it, which is why the first result was
    // stored above.
    expect(camera.recovered()).toEqual([])

    off()
    media.app.restore({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: media.takenElsewhere() } })
    await flush(1)
    expect(told).toBe(1)
    // With no listener left the photo still waits; finding it here also shows that its copy had
    // finished when told was checked.
    expect(camera.recovered()).toHaveLength(1)
  })
})
