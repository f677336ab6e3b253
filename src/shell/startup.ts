// Start-up, once the platform reports that it is ready.
import type { Device } from '../platform/types'
import type { Prefs } from '../state/prefs'
import { errorText } from '../platform/common/errorText'
import { BACK_KEY_PRIORITY } from '../templates/kit'
import { fittedLogo } from '../server/login'


export interface StartUpDeps {
  device: Pick<Device, 'ready' | 'keyboard' | 'statusBar' | 'backKey' | 'log'>
  db: { initDB(): Promise<unknown> }
  /**
   * Runs when the back key reaches the app's action. It must not navigate; an
   * open side menu, which Ionic ranks just below this action, is closed here.
   */
  onBackKey?: () => void
}

/** Runs the start-up steps in order; resolves once the database is open (rejects when it cannot be). */
export async function startUp({ device, db, onBackKey = () => {} }: StartUpDeps): Promise<void> {
  await device.ready.ready()
  const { keyboard, statusBar, log } = device
  // A facility that is present but fails must not stop the app from starting.
  if (keyboard) {
    await keyboard.setAccessoryBarVisible(false).catch((e: unknown) => log.line(`keyboard: ${errorText(e)}`))
    await keyboard.setScroll(false).catch((e: unknown) => log.line(`keyboard: ${errorText(e)}`))
  }
  if (statusBar) await statusBar.styleDefault().catch((e: unknown) => log.line(`status bar: ${errorText(e)}`))
  device.backKey.register(BACK_KEY_PRIORITY, onBackKey)
  await db.initDB()
}

/**
 * With a user stored, issues the creation of every missing table before any
 * screen can query one (creates are idempotent and run in issue order): a
 * login cut off between storing its reply and creating its tables would
 * otherwise leave every later statement failing on a missing table.
 */
export async function restoreLogin(deps: { prefs: Pick<Prefs, 'getUser'>; db: { createTables(): Promise<unknown> }; log: Device['log'] }): Promise<void> {
  if (!(await deps.prefs.getUser())) return
  deps.db.createTables().catch((e: unknown) => deps.log.line(`createTables: ${errorText(e)}`))
}

/**
 * A login stored before the logo was kept once holds it twice, whole: in
 * `user` (which no reader takes it from) and under `logo`. The copy in `user`
 * goes and the one under `logo` is scaled down, as a login now stores them.
 * Resolves true when it rewrote them; a failure is logged and leaves both.
 */
export async function keepLogoOnce(deps: { prefs: Pick<Prefs, 'getUser' | 'setUser' | 'getLogo' | 'setLogo'>; device: Pick<Device, 'images' | 'log'> }): Promise<boolean> {
  try {
    const user = await deps.prefs.getUser()
    if (!user || !('company_logo' in user.userinfo)) return false
    const { company_logo: logo, ...userinfo } = user.userinfo
    const kept = (await deps.prefs.getLogo()) ?? (typeof logo === 'string' ? logo : null)
    if (kept !== null) await deps.prefs.setLogo(await fittedLogo(deps.device.images, kept))
    await deps.prefs.setUser({ ...user, userinfo })
    return true
  } catch (e) {
    deps.device.log.line(`logo: stored copies not merged (${errorText(e)})`)
    return false
  }
}
