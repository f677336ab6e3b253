// What a screen shows at large text: text cut off or running out of the
// screen, and touch targets smaller than 44 × 44 px. Walks shadow roots too.
import type { Page } from 'playwright-core'

export const MIN_TARGET = 44

/** Sets the text size as the phone's text zoom does: the root size that Ionic's rem-based type scales from. */
export async function setTextScale(page: Page, percent: number): Promise<void> {
  await page.addStyleTag({ content: `html { font-size: ${percent}% !important; }` })
}

/** The faults on the screen now, one line each ("cut: ...", "out: ...", "small: ..."). */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const faults: string[] = []
    const vw = document.documentElement.clientWidth
    const named = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`
    const shownRect = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= vw || r.bottom <= 0 || r.top >= innerHeight) return null
      const cs = getComputedStyle(el)
      return cs.visibility === 'hidden' || Number(cs.opacity) === 0 ? null : r
    }
    const walk = (root: Document | ShadowRoot) => {
      const host = root instanceof ShadowRoot ? root.host : null
      const name = (el: Element) => (host ? `${named(host)} > ` : '') + named(el)
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) walk(el.shadowRoot)
        if ((host ?? el).closest('.ion-page-hidden, [aria-hidden="true"], ion-menu:not(.show-menu)')) continue
        const r = shownRect(el)
        if (!r) continue
        const text = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
        if (text) {
          const cs = getComputedStyle(el)
          if (r.right > vw + 1) faults.push(`out: ${name(el)} ends at ${Math.round(r.right)}`)
          if (cs.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) faults.push(`cut: ${name(el)} ${el.scrollWidth} > ${el.clientWidth}`)
        }
        const target = el.matches('ion-button, ion-menu-button, ion-back-button, ion-item[button], ion-radio, ion-toggle, ion-checkbox, a[href], button:not([tabindex="-1"])')
        // A component counts once, by its host: the button inside it is as large.
        if (host === null && target && (r.width < min - 0.5 || r.height < min - 0.5)) {
          faults.push(`small: ${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`)
        }
      }
    }
    walk(document)
    return faults
  }, MIN_TARGET)
}
