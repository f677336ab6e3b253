import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './axe'

/** The visit end screen: "Obrigado", "Inspeção Registrada." and "OK" once ended; else that the visit is still open. */
export class VisitaObrigadoPage {
  readonly titulo: Locator
  readonly linha: Locator
  readonly ok: Locator
  readonly waiting: Locator
  /** The line that says the visit is still open, when its end did not happen. */
  readonly aberta: Locator
  readonly lerNovamente: Locator
  readonly voltar: Locator

  constructor(readonly page: Page) {
    this.titulo = page.locator('.obrigado-titulo')
    this.linha = page.locator('.obrigado-texto')
    this.ok = page.locator('ion-button.obrigado-ok')
    this.waiting = page.locator('.visita-aguardando')
    this.aberta = page.locator('.visita-aberta')
    this.lerNovamente = page.locator('ion-button.visita-ler-novamente')
    this.voltar = page.locator('ion-button.visita-voltar')
  }

  async waitShown(): Promise<void> {
    await this.titulo.filter({ hasText: 'Obrigado' }).waitFor({ state: 'visible' })
    await checkA11y(this.page)
  }
}
