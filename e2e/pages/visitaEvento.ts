import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './axe'

/** The visit event screen: one row per visit event offered at the site. */
export class VisitaEventoPage {
  readonly rows: Locator

  constructor(readonly page: Page) {
    this.rows = page.locator('ion-item.visita-evento')
  }

  async names(): Promise<string[]> {
    await this.rows.first().waitFor()
    await checkA11y(this.page)
    return (await this.rows.allInnerTexts()).map((t) => t.trim())
  }

  async choose(nome: string): Promise<void> {
    await this.rows.filter({ hasText: nome }).click()
  }
}
