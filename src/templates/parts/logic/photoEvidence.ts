// Photos that prove when and where: each photo the camera or gallery gives is
// stamped with the site, and a camera photo with its time and position. A photo
// whose stamping fails is kept as it came: evidence without a band beats none.
import type { AppContext } from '../../../state/context'
import type { CameraOptions } from '../../../platform/camera/contract'
import type { PhotoFacts } from '../../../platform/stamper/contract'
import { errorText } from '../../../platform/common/errorText'
import { isStorageFailure, userErrorText } from '../../../platform/common/storageErrors'

/** How long a photo waits for the position after it is taken; a fix seen in the last minute counts. */
export const POSITION_WAIT_MS = 5000
const POSITION_MAX_AGE_MS = 60_000

type Ctx = Pick<AppContext, 'device' | 'prefs' | 'clock' | 'log' | 'ui'>

/**
 * A photo that could not be kept is said at once, before the screen logs the
 * failure: the guard would otherwise believe it attached.
 */
async function toldIfUnstored(ctx: Ctx, error: unknown): Promise<never> {
  if (isStorageFailure(error)) {
    await ctx.ui.alert(userErrorText(error)).catch((e: unknown) => ctx.log.line(`photo: alert not shown (${errorText(e)})`))
  }
  throw error
}

/** The position at this moment, or null when none comes within the wait (the geolocation may never answer). */
function positionSoon(ctx: Ctx): Promise<PhotoFacts['position']> {
  return new Promise((resolve) => {
    const timer = ctx.clock.setTimeout(() => resolve(null), POSITION_WAIT_MS)
    ctx.device.geo.current({ timeoutMs: POSITION_WAIT_MS, maximumAgeMs: POSITION_MAX_AGE_MS, highAccuracy: true }).then(
      (p) => {
        ctx.clock.clearTimeout(timer)
        resolve({ latitude: p.latitude, longitude: p.longitude })
      },
      (e: unknown) => {
        ctx.clock.clearTimeout(timer)
        ctx.log.line(`photo: no position (${errorText(e)})`)
        resolve(null)
      },
    )
  })
}

async function stampAll(ctx: Ctx, paths: readonly string[], facts: Omit<PhotoFacts, 'band'>): Promise<string[]> {
  const band = await ctx.prefs.getPreferencias().then(
    (p) => p.photoBand,
    () => true,
  )
  const out: string[] = []
  for (const path of paths) {
    try {
      out.push(await ctx.device.stamper.stamp(path, { ...facts, band }))
    } catch (e) {
      ctx.log.line(`photo: ${path} kept unstamped (${errorText(e)})`)
      out.push(path)
    }
  }
  return out
}

/** Takes one photo and stamps it with the moment it came back, the site's name and the position; rejects as the camera does. */
export async function takeStampedPhoto(ctx: Ctx, options: CameraOptions, siteName: string): Promise<string> {
  // Asked for while the camera is open, so the photo seldom waits for it.
  const position = positionSoon(ctx)
  const path = await ctx.device.camera.takePhoto(options).catch((e: unknown) => toldIfUnstored(ctx, e))
  const takenAt = ctx.clock.now().getTime()
  return (await stampAll(ctx, [path], { source: 'camera', takenAt, siteName, position: await position, quality: options.quality }))[0]
}

/** Picks gallery images and marks each "Galeria" with the site's name; each keeps its own time. */
export async function pickStampedImages(ctx: Ctx, options: CameraOptions & { limit?: number }, siteName: string): Promise<string[]> {
  const paths = await ctx.device.camera.pickImages(options).catch((e: unknown) => toldIfUnstored(ctx, e))
  return stampAll(ctx, paths, { source: 'gallery', takenAt: ctx.clock.now().getTime(), siteName, position: null, quality: options.quality })
}

/** Told once for each batch of recovered photos a screen attaches. */
export const RECOVERED_TOAST = 'Foto recuperada e anexada.'

/**
 * Attaches the photos the camera recovered after the system closed the app
 * while it was open: those waiting now and those arriving until the returned
 * stop is called. Whichever photo screen asks first takes them, and the camera
 * hands each over once, so none is attached twice. Each is stamped as a camera
 * photo dated when it arrived; the position only when it arrived within the
 * last minute, as the guard may have walked on since.
 */
export function takeUpRecovered(
  ctx: Ctx,
  siteName: () => string,
  attach: (paths: string[]) => void,
): () => void {
  let stopped = false
  const takeUp = () => {
    if (stopped) return
    const photos = ctx.device.camera.recovered()
    if (photos.length === 0) return
    void (async () => {
      const paths: string[] = []
      for (const photo of photos) {
        const fresh = ctx.clock.now().getTime() - photo.at <= POSITION_MAX_AGE_MS
        const position = fresh ? await positionSoon(ctx) : null
        paths.push(...(await stampAll(ctx, [photo.path], { source: 'camera', takenAt: photo.at, siteName: siteName(), position })))
      }
      // Left while stamping: the copies stay in the app's folder, where the sweep keeps them a week.
      if (stopped) return ctx.log.line(`photo: recovered ${paths.join(', ')} not attached (screen left)`)
      attach(paths)
      ctx.log.line(`photo: recovered ${paths.join(', ')} attached`)
      await ctx.ui.toast(RECOVERED_TOAST).catch((e: unknown) => ctx.log.line(`photo: toast not shown (${errorText(e)})`))
    })().catch((e: unknown) => ctx.log.line(`photo: recovered photo not attached (${errorText(e)})`))
  }
  const off = ctx.device.camera.onRecovered(takeUp)
  takeUp()
  return () => {
    stopped = true
    off()
  }
}

/** The name a photo carries for a site row (its `nome`, else its address). */
export function siteNameOf(site: { nome?: unknown; endereco_completo?: string }): string {
  const nome = site.nome == null ? '' : String(site.nome)
  return nome !== '' ? nome : (site.endereco_completo ?? '')
}
