// Checklist photos taken in Chromium reach the stand-in stamped: the camera's
// with a band at their foot and its capture time and position in EXIF, the
// gallery's marked with the band while keeping their own EXIF time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExifReader from 'exifreader'
import piexif from 'piexifjs'
import { launchLoggedIn, type App } from './pages/app'
import { AvaliacaoPage, startChecklistGroup } from './pages/checklist'
import { central } from './harness/central'
import { png as solidPng } from '../central/logo'

const SHOPPING = 'Shopping Vale Verde'
const RECIFE = { latitude: -8.063169, longitude: -34.871139 }
const GALLERY_TIME = '2026:12:20 18:15:00'

let app: App

beforeAll(async () => {
  // A zone without summer time, so the offset is known: -03:00.
  app = await launchLoggedIn({ timezoneId: 'America/Recife', position: { ...RECIFE, accuracy: 5 } })
}, 120_000)

afterAll(async () => {
  await app?.close()
})

/** A JPEG as a phone's gallery holds it: its own capture time in EXIF. */
async function galleryJpeg(): Promise<Buffer> {
  const b64 = await app.page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 300
    canvas.height = 400
    const ctx = canvas.getContext('2d')
    if (ctx) {
      ctx.fillStyle = '#c0c0c0'
      ctx.fillRect(0, 0, 300, 400)
    }
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? ''
  })
  const withExif = piexif.insert(piexif.dump({ Exif: { [piexif.ExifIFD.DateTimeOriginal]: GALLERY_TIME } }), Buffer.from(b64, 'base64').toString('binary'))
  return Buffer.from(withExif, 'binary')
}

/** Mean grey of the top tenth and of the bottom twentieth of the image, and how many near-white pixels that foot holds. */
function pixelsOf(base64: string) {
  return app.page.evaluate(async (b64) => {
    const img = new Image()
    img.src = `data:image/jpeg;base64,${b64}`
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    ctx.drawImage(img, 0, 0)
    const rows = (from: number, to: number) => {
      const data = ctx.getImageData(0, from, img.width, to - from).data
      let sum = 0
      let white = 0
      for (let i = 0; i < data.length; i += 4) {
        sum += data[i] ?? 0
        if ((data[i] ?? 0) > 235 && (data[i + 1] ?? 0) > 235) white++
      }
      return { mean: sum / (data.length / 4), white }
    }
    const top = rows(0, Math.round(img.height / 10))
    const foot = rows(img.height - Math.round(img.height / 20), img.height)
    return { width: img.width, height: img.height, top: top.mean, foot: foot.mean, footWhite: foot.white }
  }, base64)
}

describe('stamped photos', () => {
  it('a camera photo arrives with the band and its time and position in EXIF; a gallery photo keeps its own time', async () => {
    const { page } = app
    const { localId, grupos } = await startChecklistGroup(app, SHOPPING, 'Limpeza e Conservação', 'Ronda Diurna', 'Limpeza')

    const q = new AvaliacaoPage(page)
    await q.waitForQuestion('As áreas comuns estão limpas?')
    await q.answer('Ruim')
    await q.observacao('Lixo acumulado no corredor')
    const before = Date.now()
    await q.camera({ name: 'camera.png', mimeType: 'image/png', buffer: solidPng(400, 1200, () => [0xd0, 0xd0, 0xd0]) })
    await expect.poll(() => q.thumbnails()).toEqual([true])
    const after = Date.now()
    await q.galeria([{ name: 'galeria.jpg', mimeType: 'image/jpeg', buffer: await galleryJpeg() }])
    await expect.poll(() => q.thumbnails()).toEqual([true, true])
    await q.proximo()
    await q.waitForQuestion('O lixo foi recolhido no horário?')
    await q.answer('Sim')
    await q.proximo()
    await q.waitForQuestion('Os banheiros estão abastecidos?')
    await q.answer('Bom')
    await q.proximo()
    await app.waitForPath(`/app/checklist-2/${localId}`)
    await grupos.completion.waitFor()
    await grupos.typeNome('Carlos Souza')
    await grupos.sign()
    await grupos.finalizar()
    await expect.poll(() => central.received('sendChecklistFoto').then((r) => r.length), { timeout: 20_000 }).toBe(2)

    // The two uploads may arrive in either order: the gallery's is the one with the gallery's time.
    const received = (await central.received('sendChecklistFoto')).map((f) => String(f.base64))
    const ownTime = (b64: string) => ExifReader.load(Buffer.from(b64, 'base64')).DateTimeOriginal?.description
    const gallery = received.find((b64) => ownTime(b64) === GALLERY_TIME)
    const camera = received.find((b64) => b64 !== gallery)
    const cameraTags = ExifReader.load(Buffer.from(camera ?? '', 'base64'))
    const [date, time] = String(cameraTags.DateTimeOriginal?.description).split(' ')
    const taken = Date.parse(`${date?.replaceAll(':', '-')}T${time}${cameraTags.OffsetTimeOriginal?.description}`)
    expect(cameraTags.OffsetTimeOriginal?.description).toBe('-03:00')
    // EXIF counts whole seconds.
    expect(taken).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
    expect(taken).toBeLessThanOrEqual(after)
    expect([cameraTags.GPSLatitudeRef?.value, cameraTags.GPSLongitudeRef?.value]).toEqual([['S'], ['W']])
    expect(Number(cameraTags.GPSLatitude?.description)).toBeCloseTo(-RECIFE.latitude, 5)
    expect(Number(cameraTags.GPSLongitude?.description)).toBeCloseTo(-RECIFE.longitude, 5)

    const galleryTags = ExifReader.load(Buffer.from(gallery ?? '', 'base64'))
    expect([galleryTags.DateTimeOriginal?.description, galleryTags.GPSLatitude]).toEqual([GALLERY_TIME, undefined])

    // The camera's 400 × 1200 image keeps today's bound of 800 px high; the band darkens its foot and carries white text.
    const shot = await pixelsOf(camera ?? '')
    expect([shot.width, shot.height]).toEqual([267, 800])
    expect(shot.top).toBeGreaterThan(190)
    expect(shot.foot).toBeLessThan(140)
    expect(shot.footWhite).toBeGreaterThan(30)
    const picked = await pixelsOf(gallery ?? '')
    expect([picked.width, picked.height, picked.foot < 140, picked.footWhite > 30]).toEqual([300, 400, true, true])
  }, 120_000)
})
