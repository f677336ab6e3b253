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
    await this.intro.waitFor({ state: 'visible' })
    await checkA11y(this.page)
  }

  async countText(): Promise<string> {
    return (await this.count.innerText()).trim()
  }

  async percentText(): Promise<string> {
    return (await this.percent.innerText()).trim()
  }

  /** Waits until the count line shows every item ("N de N Itens") and returns it. */
  async waitAllCounted(timeoutMs = 30_000): Promise<string> {
    await this.page.waitForFunction(
      (sel) => /^(\d+) de \1 Itens$/.test(document.querySelector(sel)?.textContent?.trim() ?? ''),
      `${SHOWN} [data-test=sync-count]`,
      { timeout: timeoutMs },
    )
    return this.countText()
  }
}
