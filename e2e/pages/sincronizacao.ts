/*
 * Waits for the sync history screen, checks its accessibility and reads its lines as trimmed text.
 */
import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './axe'

/**
 * Pages left behind stay hidden in the DOM; without this prefix their elements would match too.
 */
const SHOWN = '.ion-page:not(.ion-page-hidden)'

/** The sync history: "Últimas Sincronizações", one line per sync, "Sincronizar agora". */
export class SincronizacaoPage {
  readonly heading: Locator
  readonly lines: Locator
  readonly sincronizarAgora: Locator

  constructor(readonly page: Page) {
    this.heading = page.locator(SHOWN).getByText('Últimas Sincronizações')
    this.lines = page.locator(`${SHOWN} [data-test=sync-line]`)
    this.sincronizarAgora = page.locator(`${SHOWN} ion-button[data-test=sync-now]`)
  }

  async waitShown(): Promise<void> {
    await this.heading.waitFor({ state: 'visible' })
    await checkA11y(this.page)
  }

  /**
   * Does not wait: with no line rendered yet the result is an empty array.
   */
  async lineTexts(): Promise<string[]> {
    return (await this.lines.allInnerTexts()).map((t) => t.trim())
  }
}
