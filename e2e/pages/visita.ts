import type { Locator, Page } from 'playwright-core'
import { SitePage } from './site'

/** The visit screen: the site list's parts under its own names, and the wait for the position. */
export class VisitaPage extends SitePage {
  readonly waiting: Locator

  constructor(page: Page) {
    super(page, 'visita')
    this.waiting = page.locator('.visita-aguardando')
  }
}
