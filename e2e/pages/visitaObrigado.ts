import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './axe'

/** The visit end screen: "Obrigado", "Inspeção Registrada." and "OK". */
export class VisitaObrigadoPage {
  readonly titulo: Locator
  readonly linha: Locator
  readonly ok: Locator
  readonly waiting: Locator

  constructor(readonly page: Page) {
    this.titulo = page.locator('.obrigado-titulo')
    this.linha = page.locator('.obrigado-texto')
    this.ok = page.locator('ion-button.obrigado-ok')
    this.waiting = page.locator('.visita-aguardando')
  }

  async waitShown(): Promise<void> {
    await this.titulo.filter({ hasText: 'Obrigado' }).waitFor({ state: 'visible' })
    await checkA11y(this.page)
  }
}
