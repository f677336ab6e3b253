import type { BackKey } from './contract'

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void
}

function isBackButtonEvent(event: Event): event is CustomEvent<BackButtonDetail> {
  const detail = (event as CustomEvent<unknown>).detail
  return typeof detail === 'object' && detail !== null && typeof (detail as BackButtonDetail).register === 'function'
}

/**
 * Back-key actions through Ionic's `ionBackButton` event, which is what orders
 * handlers by priority (Ionic's own overlays and menu take part at 100 and 99).
 * The handler does not pass the key on, so the first handler stops it.
 */
export function createIonicBackKey(target: EventTarget, onFirstRegister: () => void = () => {}): BackKey {
  let first = true
  return {
    register(priority, handler) {
      if (first) {
        first = false
        onFirstRegister()
      }
      const listener = (event: Event) => {
        if (isBackButtonEvent(event)) event.detail.register(priority, () => handler())
      }
      target.addEventListener('ionBackButton', listener)
      return () => target.removeEventListener('ionBackButton', listener)
    },
  }
}
