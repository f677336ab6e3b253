// What a screen shows at large text: text cut off (across or down, an
// ellipsis included) or running out of the screen, text that does not grow
// with the text size, and touch targets smaller than 44 × 44 px. Walks shadow
// roots too: a component's text is its host's, shown through its slot.
import type { Page } from 'playwright-core'

export const MIN_TARGET = 44

/** Sets the text size as the phone's text zoom does: the root size that Ionic's rem-based type scales from. */
export async function setTextScale(page: Page, percent: number): Promise<void> {
  await page.addStyleTag({ content: `html { font-size: ${percent}% !important; }` })
}

/** The faults on the screen now, one line each ("cut: ...", "cut down: ...", "out: ...", "fixed: ...", "small: ..."). */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    // Text at the root's size or more follows the text size; a row's text in px stays behind as the rest grows.
    const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize)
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
        // Inside a title or a button, the box that shows its host's text through a slot: where Ionic cuts it.
        const slotted =
          !text && host !== null && host.matches('ion-title, ion-button, ion-back-button') && el.querySelector(':scope > slot:not([name])') !== null && (host.textContent ?? '').trim() !== ''
        if (slotted) {
          const cs = getComputedStyle(el)
          if (cs.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) faults.push(`cut: ${name(el)} ${el.scrollWidth} > ${el.clientWidth}`)
          // Hidden or spilling over what is below: either way the text is taller than its box.
          if (el.scrollHeight > el.clientHeight + 1) faults.push(`cut down: ${name(el)} ${el.scrollHeight} > ${el.clientHeight}`)
        }
        if (text) {
          const cs = getComputedStyle(el)
          if ((cs.overflowY === 'hidden' || cs.overflowY === 'clip') && el.scrollHeight > el.clientHeight + 1) {
            faults.push(`cut down: ${name(el)} ${el.scrollHeight} > ${el.clientHeight}`)
          }
          // Text whose box is shorter than one of its lines runs over what is below it.
          const lineHeight = Number.parseFloat(cs.lineHeight)
          if (Number.isFinite(lineHeight) && r.height + 1 < Math.min(lineHeight, Number.parseFloat(cs.fontSize))) faults.push(`cut down: ${name(el)} ${Math.round(r.height)} px tall`)
          if (host === null && el.closest('.plain-item') && Number.parseFloat(cs.fontSize) + 0.5 < rootPx) {
            faults.push(`fixed: ${name(el)} ${cs.fontSize} beside a root of ${rootPx}px`)
          }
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
