// The app frame's screen logic: the user record, logo, permission list and
// version label, read once at creation. A login or a new permission list
// reaches the frame only through a full reload, which builds a new one.
import { computed, inject, reactive, type InjectionKey } from 'vue'
import type { AppContext } from './context'
import type { UserRecord } from './prefs'
import { MENU, visibleRows, type MenuRow } from './menu'
import type { ShellNavigator } from './navigator'
import { clearPanic, pushPanic } from './panic'
import { errorText } from '../errorText'
import { resumeUploadsWithFrame } from './autoResume'

/** The built-in menu logo, shipped in public/. */
export const BUILTIN_LOGO = `${import.meta.env.BASE_URL}img/logo-menu.svg`

export interface AppFrameState {
  user: UserRecord | null
  /** Image address of the side menu's header. */
  logo: string
  permissoes: number[]
  version: string
  /** The panic button is held. */
  varHold: boolean
}

/** The frame's state, provided to the pages below it ("frame" gates of the permission table). */
export const FRAME_KEY: InjectionKey<Readonly<AppFrameState>> = Symbol('AppFrameState')

/** The state of the app frame around the calling page; null outside a frame (logic tests). */
export function useFrameState(): Readonly<AppFrameState> | null {
  return inject(FRAME_KEY, null)
}

type FrameNav = Pick<ShellNavigator, 'goRoot' | 'canGoBack' | 'back'>

export function AppCtrl(ctx: AppContext, nav: FrameNav) {
  const state = reactive<AppFrameState>({
    user: null,
    logo: BUILTIN_LOGO,
    permissoes: [],
    version: ctx.ws.getVersion(),
    varHold: false,
  })
  let disposed = false

  const reading = Promise.all([ctx.prefs.getUser(), ctx.prefs.getLogo(), ctx.prefs.getPermissoes()])
  ctx.frame.publish(reading.then(([user, , permissoes]) => ({ user, permissoes })))
  const loaded = reading.then(
    ([user, logo, permissoes]) => {
      if (disposed) return
      state.user = user
      if (logo !== null) state.logo = 'data:image/png;base64,' + logo
      state.permissoes = permissoes
    },
    (e: unknown) => ctx.log.line(`app frame: settings not read: ${errorText(e)}`),
  )

  const stopResuming = resumeUploadsWithFrame(ctx, reading.then(([user]) => user))

  const rows = computed(() => visibleRows(MENU, state.permissoes))
  const userName = computed(() => {
    const name = state.user?.userinfo.name
    return typeof name === 'string' ? name : ''
  })

  function logout(): void {
    // The server link's logout removes the login keys, drops the tables and reloads to the login screen.
    ctx.ws.logout().catch((e: unknown) => ctx.log.line(`logout: ${errorText(e)}`))
  }

  function open(row: MenuRow): void {
    if (row.action.kind === 'logout') logout()
    else nav.goRoot(row.action.address)
  }

  function holdPanic(): void {
    if (state.varHold) return
    state.varHold = true
    pushPanic(ctx)
  }

  function releasePanic(): void {
    if (!state.varHold) return
    state.varHold = false
    clearPanic(ctx)
  }

  return {
    state,
    loaded,
    rows,
    userName,
    canGoBack: nav.canGoBack,
    back: () => nav.back(),
    open,
    holdPanic,
    releasePanic,
    dispose() {
      disposed = true
      stopResuming()
    },
  }
}

export type AppFrame = ReturnType<typeof AppCtrl>
