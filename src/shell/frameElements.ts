// The app frame's top bar and side menu, whose Ionic code is fetched apart
// from the first screen's: the login shows neither, and their elements would
// otherwise weigh on its start. The frame renders them at once; each element
// takes its Ionic behaviour when the code arrives, which is asked for in
// idle time after the start, or at once by the first screen that shows the bar.
import type { Component } from 'vue'
import './frameElements.css'

/** The bar's icons, which arrive with its elements. */
export interface FrameIcons {
  alert: string
  arrowBack: string
}

/** What arrives with the frame's elements: the bar's icons and its panic button. */
export interface FrameParts {
  icons: FrameIcons
  PanicButton: Component
}

let loading: Promise<FrameParts> | null = null
let loaded: (parts: Promise<FrameParts>) => void = () => undefined
const ready = new Promise<FrameParts>((resolve) => (loaded = resolve))

/** Fetches and defines the frame's elements (once); resolves with the bar's icons and panic button. */
export function loadFrameElements(): Promise<FrameParts> {
  if (!loading) {
    loading = import('./frameElementDefs').then((m) => {
      m.defineFrameElements()
      return { icons: m.FRAME_ICONS, PanicButton: m.PanicButton }
    })
    loaded(loading)
  }
  return loading
}

/** Settles with the first load, whichever asked for it: at once by a screen with the bar, or the preload. */
export function frameElementsReady(): Promise<FrameParts> {
  return ready
}

/** A start's own work (the first screen built, the database opened) is done well within this. */
const PRELOAD_AFTER_MS = 3000

/** Asks for the frame's elements after the start, in idle time, so they are in place before a screen needs them. */
export function preloadFrameElements(): void {
  const load = (): void => void loadFrameElements().catch(() => undefined)
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(load, { timeout: 2000 }) : load()), PRELOAD_AFTER_MS)
}

export { IonButtons, IonHeader, IonIcon, IonLabel, IonMenu, IonMenuButton, IonMenuToggle, IonTitle, IonToolbar } from './frameTags'
