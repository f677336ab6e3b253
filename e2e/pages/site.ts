import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './axe'

/**
 * The site list: the user's name, "Identificar Site / QR-Code", "Buscar" and the sites.
 * The visit screen shows the same list; `screen` names the class prefix of its own parts.
 */
export class SitePage {
  readonly userRow: Locator
  readonly qrButton: Locator
  readonly search: Locator
  readonly rows: Locator

  constructor(readonly page: Page, screen: 'site' | 'visita' = 'site') {
    this.userRow = page.locator(`ion-item.${screen}-user`)
    this.qrButton = page.locator(`ion-button.${screen}-qr`)
    this.search = page.locator('ion-input.site-search input')
    this.rows = page.locator('.site-row')
  }

  async waitShown(): Promise<void> {
    await this.qrButton.waitFor({ state: 'visible' })
    await checkA11y(this.page)
  }

  async userName(): Promise<string> {
    return (await this.userRow.innerText()).trim()
  }

  /** The names of the rows shown now; the list renders only what is in view and parks spare rows hidden. */
  async siteNames(): Promise<string[]> {
    return (await this.rows.filter({ visible: true }).allInnerTexts()).map((t) => t.trim())
  }

  async type(text: string): Promise<void> {
    await this.search.fill(text)
  }

  /** The search box's clear button. */
  async clear(): Promise<void> {
    await this.page.locator('ion-input.site-search .input-clear-icon').click()
  }

  async tapSite(name: string): Promise<void> {
    await this.rows.filter({ visible: true, hasText: name }).first().click()
  }

  async identify(): Promise<void> {
    await this.qrButton.click()
  }
}
