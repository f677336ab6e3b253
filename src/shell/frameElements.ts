// The app frame's top bar and side menu, whose Ionic code is fetched apart
// from the first screen's: the login shows neither, and their elements would
// otherwise weigh on its start. The frame renders them at once; each element
// takes its Ionic behaviour when the code arrives, which is asked for in
// idle time after the start, or at once by the first screen that shows the bar.
import { defineComponent, h } from 'vue'
import { forward } from '../templates/parts/elements/ionElement'
import './frameElements.css'

/** The bar's icons, which arrive with its elements. */
export interface FrameIcons {
  alert: string
  arrowBack: string
}

let loading: Promise<FrameIcons> | null = null
let loaded: (icons: Promise<FrameIcons>) => void = () => undefined
const ready = new Promise<FrameIcons>((resolve) => (loaded = resolve))

/** Fetches and defines the frame's elements (once); resolves with the bar's icons. */
export function loadFrameElements(): Promise<FrameIcons> {
  if (!loading) {
    loading = import('./frameElementDefs').then((m) => {
      m.defineFrameElements()
      return m.FRAME_ICONS
    })
    loaded(loading)
  }
  return loading
}

/** Settles with the first load, whichever asked for it: at once by a screen with the bar, or the preload. */
export function frameElementsReady(): Promise<FrameIcons> {
  return ready
}

/** A start's own work (the first screen built, the database opened) is done well within this. */
const PRELOAD_AFTER_MS = 3000

/** Asks for the frame's elements after the start, in idle time, so they are in place before a screen needs them. */
export function preloadFrameElements(): void {
  const load = (): void => void loadFrameElements().catch(() => undefined)
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(load, { timeout: 2000 }) : load()), PRELOAD_AFTER_MS)
}

/** An element of the frame's; its attributes and slot pass straight through, Ionic's events by their own names. */
function frameElement(tag: string) {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      return () => h(tag, forward(attrs), slots.default?.())
    },
  })
}

export const IonButtons = frameElement('ion-buttons')
export const IonHeader = frameElement('ion-header')
export const IonIcon = frameElement('ion-icon')
export const IonLabel = frameElement('ion-label')
export const IonMenu = frameElement('ion-menu')
export const IonMenuButton = frameElement('ion-menu-button')
export const IonMenuToggle = frameElement('ion-menu-toggle')
export const IonTitle = frameElement('ion-title')
export const IonToolbar = frameElement('ion-toolbar')
