import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './axe'

// Ionic keeps left pages in the DOM, hidden: look only at the page shown.
const SHOWN = '.ion-page:not(.ion-page-hidden)'

/** The sync screen: intro text, cycling icon, count and percentage lines, progress bar. */
export class SyncNowPage {
  readonly intro: Locator
  readonly count: Locator
  readonly percent: Locator
  readonly bar: Locator
  /** Shown after a failed run: what happened, a new run, and the way home. */
  readonly failed: Locator
  readonly retry: Locator
  readonly leave: Locator

  constructor(readonly page: Page) {
    this.intro = page.locator(`${SHOWN} [data-test=sync-intro]`)
    this.count = page.locator(`${SHOWN} [data-test=sync-count]`)
    this.percent = page.locator(`${SHOWN} [data-test=sync-percent]`)
    this.bar = page.locator(`${SHOWN} ion-progress-bar[data-test=sync-progress]`)
    this.failed = page.locator(`${SHOWN} [data-test=sync-failed]`)
    this.retry = page.locator(`${SHOWN} ion-button[data-test=sync-retry]`)
    this.leave = page.locator(`${SHOWN} ion-button[data-test=sync-leave]`)
  }

  async waitShown(): Promise<void> {
    // A run that fails at once shows only its failure.
    await this.intro.or(this.failed).first().waitFor({ state: 'visible' })
    await checkA11y(this.page)
    await this.watch()
  }

  /**
   * Records the count and percentage lines as they change, on the window: the
   * screen goes home as soon as the rows are stored, often before a test
   * could read them. Survives the app's full reload (the page stays).
   */
  /** What the screen shows beside the failure: the progress texts, icons and bar (none once a run failed). */
  async progressShown(): Promise<string[]> {
    const shown: string[] = []
    for (const [name, l] of [
      ['intro', this.intro],
      ['icon', this.page.locator(`${SHOWN} .sync-icon ion-icon`)],
      ['syncing', this.page.locator(`${SHOWN} p`, { hasText: 'Sincronizando Dados...' })],
      ['count', this.count],
      ['percent', this.percent],
      ['bar', this.bar],
    ] as const) {
      if ((await l.count()) > 0) shown.push(name)
    }
    return shown
  }

  async watch(): Promise<void> {
    await this.page.evaluate((shown) => {
      const w = window as Window & { __syncSeen?: { count: string; percent: string } }
      if (w.__syncSeen) return
      const seen = { count: '', percent: '' }
      w.__syncSeen = seen
      const read = (): void => {
        const count = document.querySelector(`${shown} [data-test=sync-count]`)?.textContent?.trim()
        const percent = document.querySelector(`${shown} [data-test=sync-percent]`)?.textContent?.trim()
        if (count) seen.count = count
        if (percent) seen.percent = percent
      }
      read()
      new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true })
    }, SHOWN)
  }

  /** The last count and percentage lines the screen showed, kept after it has gone. */
  async lastSeen(): Promise<{ count: string; percent: string }> {
    return this.page.evaluate(() => (window as Window & { __syncSeen?: { count: string; percent: string } }).__syncSeen ?? { count: '', percent: '' })
  }

  async countText(): Promise<string> {
    return (await this.count.innerText()).trim()
  }

  async percentText(): Promise<string> {
    return (await this.percent.innerText()).trim()
  }

  /** Waits until the count line has shown every item ("N de N Itens"), even if the screen has gone home since, and returns it. */
  async waitAllCounted(timeoutMs = 30_000): Promise<string> {
    await this.watch()
    await this.page.waitForFunction(
      () => /^(\d+) de \1 Itens$/.test((window as Window & { __syncSeen?: { count: string } }).__syncSeen?.count ?? ''),
      undefined,
      { timeout: timeoutMs },
    )
    return (await this.lastSeen()).count
  }
}
