import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './axe'

/** The pending-work screen: "Enviar agora", the records by kind, or the empty state. */
export class PendenciasPage {
  readonly enviar: Locator
  readonly rows: Locator
  readonly empty: Locator

  constructor(readonly page: Page) {
    this.enviar = page.locator('ion-button.pendencias-enviar')
    this.rows = page.locator('ion-item.pendencia-row')
    this.empty = page.locator('.pendencias-vazio')
  }

  /** The kinds' headings with their counts, top to bottom. */
  async groups(): Promise<string[]> {
    await checkA11y(this.page)
    return (await this.page.locator('.pendencias-grupo ion-list-header').allInnerTexts()).map((t) => t.trim())
  }

  /** Each row's name and last attempt. */
  async rowTexts(): Promise<{ name: string; attempt: string }[]> {
    await checkA11y(this.page)
    const out: { name: string; attempt: string }[] = []
    for (const row of await this.rows.all()) {
      out.push({
        name: (await row.locator('.pendencia-nome').innerText()).trim(),
        attempt: (await row.locator('.pendencia-tentativa').innerText()).trim(),
      })
    }
    return out
  }
}
