/*
 * Holds the visit screen's locators and waits for it by its QR button, which says nothing about
 * whether the site list has rendered.
 */
import type { Locator, Page } from 'playwright-core'

/** The visit screen: the user's name, "Identificar Site / QR-Code" and, with 212, "Buscar" and the sites. */
export class VisitaPage {
  readonly userRow: Locator
  readonly qrButton: Locator
  readonly waiting: Locator
  readonly search: Locator
  readonly rows: Locator

  constructor(readonly page: Page) {
    this.userRow = page.locator('ion-item.visita-user')
    this.qrButton = page.locator('ion-button.visita-qr')
    this.waiting = page.locator('.visita-aguardando')
    // Points at the native input inside the Ionic element, because `fill` needs a real text field.
    this.search = page.locator('ion-input.site-search input')
    this.rows = page.locator('ion-item.site-row')
  }

  async waitShown(): Promise<void> {
    await this.qrButton.waitFor({ state: 'visible' })
  }

  async userName(): Promise<string> {
    return (await this.userRow.innerText()).trim()
  }

  async identify(): Promise<void> {
    await this.qrButton.click()
  }
}
