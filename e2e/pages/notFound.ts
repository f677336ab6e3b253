/*
 * Recognises the 404 screen by its heading's accessible role and name; `waitShown` waits for it
 * and checks accessibility, while `isShown` answers immediately.
 */
import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './axe'

/** The 404 screen: only the heading "Página não encontrada". */
export class NotFoundPage {
  readonly heading: Locator

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Página não encontrada' })
  }

  async waitShown(): Promise<void> {
    await this.heading.waitFor({ state: 'visible' })
    await checkA11y(this.page)
  }

  async isShown(): Promise<boolean> {
    return this.heading.isVisible()
  }
}
