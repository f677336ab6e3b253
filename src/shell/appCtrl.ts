// The app frame's screen logic: the user record, logo, permission list and
// version label, read once at creation. A login or a new permission list
// reaches the frame only through a full reload, which builds a new one.
import { computed, reactive } from 'vue'
import type { AppContext } from '../state/context'
import type { UserRecord } from '../state/prefs'
import { MENU, visibleRows, type MenuRow } from './menu'
import type { ShellNavigator } from './navigator'
import { createPanic, panicBanner, panicCalls, type PanicCall, type PanicStatus } from './panic'
import { errorText } from '../platform/common/errorText'
import { resumeUploadsWithFrame } from './autoResume'
import { offerAparelho } from './aparelhoOffer'

/** A start's own work (the first screen built, the database opened) is done well within this. */
export const AFTER_START_MS = 3000

// The periodic check's code is fetched when a frame with a login starts it or the stored user changes:
// the login screen runs none of it but the clean-up of the last user's checks, once the start is done.
const periodicCheck = () => import('./periodicCheck')

/** The built-in menu logo, shipped in public/. */
export const BUILTIN_LOGO = `${import.meta.env.BASE_URL}img/logo-menu.svg`

export interface AppFrameState {
  user: UserRecord | null
  /** Image address of the side menu's header. */
  logo: string
  permissoes: number[]
  version: string
  /** The panic button is held: its hold is under way. */
  varHold: boolean
  /** What became of the last alarm raised here ("Alarme enviado", "Alarme aguardando envio", not kept), for a while; '' otherwise. */
  panicStatus: PanicStatus
  /** A press ended too soon: the button says how long to hold. */
  panicHint: boolean
  /** Panic alarms raised on this device that the server has not taken yet. */
  panicosPendentes: number
}

type FrameNav = Pick<ShellNavigator, 'goRoot' | 'canGoBack' | 'back'> & Partial<Pick<ShellNavigator, 'history'>>

export function AppCtrl(ctx: AppContext, nav: FrameNav) {
  const state = reactive<AppFrameState>({
    user: null,
    logo: BUILTIN_LOGO,
    permissoes: [],
    version: ctx.ws.getVersion(),
    varHold: false,
    panicStatus: '',
    panicHint: false,
    panicosPendentes: 0,
  })
  let disposed = false
  const stops: (() => void)[] = []

  const panic = createPanic(ctx, state)
  stops.push(() => panic.dispose())
  const planFailed = (e: unknown) => ctx.log.line(`periodic check: plan: ${errorText(e)}`)
  // For every frame, with or without a user: a login plans the new user's checks at once (the frame's own
  // timer starts only with the next frame), a logout cancels them.
  let userChanged = false
  stops.push(
    ctx.prefs.onUserChange(() => {
      userChanged = true
      const anchor = ctx.clock.now().getTime()
      Promise.all([periodicCheck(), ctx.prefs.getUser()])
        .then(([checks, user]) => checks.planChecks(ctx, user?.userinfo ?? null, anchor))
        .catch(planFailed)
    }),
  )
  const startChecks = (user: UserRecord) =>
    periodicCheck().then(
      (checks) => {
        if (!disposed) stops.push(checks.startPeriodicCheck(ctx, user, () => panic.raise()), checks.startBatteryReports(ctx, user))
      },
      (e: unknown) => ctx.log.line(`periodic check: not started: ${errorText(e)}`),
    )
  const cancelLastUsersChecks = () => {
    const anchor = ctx.clock.now().getTime()
    const timer = ctx.clock.setTimeout(() => {
      // A login meanwhile has planned its user's checks, which this would take back.
      if (userChanged) return
      periodicCheck()
        .then((checks) => checks.planChecks(ctx, null, anchor))
        .catch(planFailed)
    }, AFTER_START_MS)
    stops.push(() => ctx.clock.clearTimeout(timer))
  }

  const reading = Promise.all([ctx.prefs.getUser(), ctx.prefs.getLogo(), ctx.prefs.getPermissoes()])
  ctx.frame.publish(reading.then(([user, , permissoes]) => ({ user, permissoes })))
  const loaded = reading.then(
    ([user, logo, permissoes]) => {
      if (disposed) return
      state.user = user
      if (logo !== null) state.logo = 'data:image/png;base64,' + logo
      state.permissoes = permissoes
      // Both belong to this frame: the next full reload stops them and the next frame starts its own.
      if (user) void startChecks(user)
      // Logged out (the reload after a logout lands here): no check of the last user may still come.
      else cancelLastUsersChecks()
      // Only a frame that knows where it stands opens a screen over it.
      if (user && nav.history) stops.push(offerAparelho(ctx, nav.history.bind(nav)))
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

  stops.push(
    ctx.ws.onPanicosPendentes((count) => {
      state.panicosPendentes = count
      panic.waiting(count)
    }),
  )
  ctx.ws.getPanicosPendentes().then(
    (count) => {
      state.panicosPendentes = count
      panic.waiting(count)
    },
    (e: unknown) => ctx.log.line(`app frame: waiting alarms not counted: ${errorText(e)}`),
  )

  // The pointer and touch events of one press both arrive: the hold under way takes no second start.
  function holdPanic(): void {
    panic.pushPanic()
  }

  function releasePanic(): void {
    panic.clearPanic()
  }

  const banner = computed(() => panicBanner(state.panicStatus, state.panicosPendentes))
  const calls: readonly PanicCall[] = panicCalls(ctx.config)

  function call(address: string): void {
    ctx.device.browser.open(address).catch((e: unknown) => ctx.log.line(`call for help: ${address} not opened: ${errorText(e)}`))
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
    banner,
    calls,
    call,
    dispose() {
      disposed = true
      stopResuming()
      for (const stop of stops.splice(0)) stop()
    },
  }
}

export type AppFrame = ReturnType<typeof AppCtrl>
