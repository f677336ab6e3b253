// Photos through the fake camera and the fake stamper, read back with an EXIF
// reader from the stored Base64, as the server would receive them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import ExifReader from 'exifreader'
import { createFakeDevice, FAKE_JPEG_BASE64, FAKE_POSITION, type FakeDevice } from '../../../platform/fake'
import { createPrefs, type Prefs } from '../../../state/prefs'
import { createManualClock, type ManualClock } from '../../../test/manualClock'
import { base64ToBinary, binaryToBase64, writeExif } from '../../../platform/stamper/photoFacts'
import { pickStampedImages, POSITION_WAIT_MS, takeStampedPhoto } from './photoEvidence'

// A zone without summer time: the expected local times below hold all year.
const zone = process.env.TZ
beforeAll(() => void (process.env.TZ = 'America/Recife'))
afterAll(() => void (process.env.TZ = zone))

/**
 * 09:30:05 UTC is 06:30:05 at -03:00, the local time the camera tests expect.
 */
const TAKEN = new Date('2026-12-25T09:30:05Z')

let device: FakeDevice
let prefs: Prefs
let clock: ManualClock
/**
 * A function rather than a constant, so each call picks up the device, prefs and clock that
 * beforeEach has just made.
 */
const ctx = () => ({ device, prefs, clock, log: device.log, ui: device.dialogs })

// A new device starts with no stamps, so `stamps[0]` below is the test's own first photo.
beforeEach(() => {
  device = createFakeDevice()
  prefs = createPrefs(device.settings)
  clock = createManualClock(TAKEN)
})

async function exifOf(path: string) {
  return ExifReader.load(Buffer.from(await device.files.readBase64(path), 'base64'))
}

describe('a camera photo', () => {
  it('carries its local time with offset and the position in EXIF, and the same facts in its band', async () => {
    // Both coordinates are negative: EXIF keeps the size and a letter for the side, S and W, while
    // the band keeps the sign.
    device.geo.set({ ...FAKE_POSITION, latitude: -8.063169, longitude: -34.871139 })
    const path = await takeStampedPhoto(ctx(), { quality: 80, height: 800 }, 'Torre Norte')
    const tags = await exifOf(path)
    expect([tags.DateTimeOriginal?.description, tags.OffsetTimeOriginal?.description]).toEqual(['2026:12:25 06:30:05', '-03:00'])
    expect([tags.GPSLatitudeRef?.value, tags.GPSLongitudeRef?.value]).toEqual([['S'], ['W']])
    expect(Number(tags.GPSLatitude?.description)).toBeCloseTo(8.063169, 6)
    expect(Number(tags.GPSLongitude?.description)).toBeCloseTo(34.871139, 6)
    expect(device.stamper.stamps.map((s) => s.band)).toEqual([['25/12/2026 06:30:05 UTC-03:00', 'Torre Norte', '-8.063169, -34.871139']])
  })

  // A failure resolves the position to null at once and is logged; a hang leaves only the timer in
  // positionSoon to end the wait.
  it.each([
    ['the position fails', (d: FakeDevice) => d.geo.fail('sem sinal')],
    ['the position never comes', (d: FakeDevice) => d.geo.hang()],
  ])('without a position when %s: no GPS fields, no position line', async (_what, breakGeo) => {
    breakGeo(device)
    // Not awaited here, because with a hanging position the promise settles only after the clock
    // is moved below.
    const taking = takeStampedPhoto(ctx(), {}, 'Torre Norte')
    // The camera comes back at once; only then does the wait for the position run out.
    await new Promise((resolve) => setImmediate(resolve))
    // The photo's time was read before this step, when the camera came back. Moving the clock any
    // earlier would date the photo 06:30:10 instead of 06:30:05.
    clock.advance(POSITION_WAIT_MS)
    const tags = await exifOf(await taking)
    expect(tags.GPSLatitude).toBeUndefined()
    expect(tags.DateTimeOriginal?.description).toBe('2026:12:25 06:30:05')
    expect(device.stamper.stamps[0].band).toEqual(['25/12/2026 06:30:05 UTC-03:00', 'Torre Norte'])
  })

  it('has no band when Preferências turned it off, and keeps its EXIF', async () => {
    // Set before the photo is taken, since stampAll reads the preference once, ahead of its first
    // stamp.
    await prefs.setPreferencias({ scheme: 'auto', photoBand: false })
    const tags = await exifOf(await takeStampedPhoto(ctx(), {}, 'Torre Norte'))
    // The stamper is still called, with an empty band, because it also writes the EXIF.
    expect(device.stamper.stamps[0].band).toEqual([])
    expect(tags.DateTimeOriginal?.description).toBe('2026:12:25 06:30:05')
  })

  it('is kept unstamped when stamping fails, and the failure is logged', async () => {
    device.stamper.failNext()
    device.camera.nextPhoto('cam/1.jpg')
    // The path returned is the camera's own, so the caller attaches the photo as usual.
    expect(await takeStampedPhoto(ctx(), {}, 'Torre Norte')).toBe('cam/1.jpg')
    expect(device.log.recent().some((l) => l.startsWith('photo: cam/1.jpg kept unstamped'))).toBe(true)
  })
})

describe('a gallery photo', () => {
  it('keeps its own time, gets no position, and is marked "Galeria" with it', async () => {
    // Dated five days before the clock's time, so a stamp that used the clock instead would show:
    // 21:15 UTC reads 18:15 at -03:00.
    const own = writeExif(base64ToBinary(FAKE_JPEG_BASE64), {
      source: 'camera',
      takenAt: Date.parse('2026-12-20T21:15:00Z'),
      siteName: '',
      position: null,
      band: false,
    })
    device.files.put('gal/1.jpg', binaryToBase64(own))
    // Only the first image was given a time of its own.
    device.camera.nextPick(['gal/1.jpg', 'gal/2.jpg'])
    const [withTime, without] = await pickStampedImages(ctx(), { limit: 10 }, 'Torre Norte')
    const tags = await exifOf(withTime)
    expect([tags.DateTimeOriginal?.description, tags.OffsetTimeOriginal?.description, tags.GPSLatitude]).toEqual(['2026:12:20 18:15:00', '-03:00', undefined])
    // pickStampedImages passes the clock's time for both images; it must not end up in the EXIF as
    // the time this one was taken.
    expect((await exifOf(without)).DateTimeOriginal).toBeUndefined()
    // Images are stamped one after another, so the bands come in the order of the picks.
    expect(device.stamper.stamps.map((s) => s.band)).toEqual([
      ['Galeria · 20/12/2026 18:15:00 UTC-03:00', 'Torre Norte'],
      ['Galeria', 'Torre Norte'],
    ])
  })
})
