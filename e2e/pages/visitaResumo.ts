import type { Locator, Page } from 'playwright-core'
import { ResumoPage } from './resumo'

/** The visit summary: the site summary's cards and "Finalizar Inspeção". */
export class VisitaResumoPage extends ResumoPage {
  readonly finalizar: Locator

  constructor(page: Page) {
    super(page)
    this.finalizar = page.locator('ion-button.visita-finalizar')
  }

  /** The "+" of a card. */
  add(card: 'checklist' | 'eventos' | 'ocorrencias'): Locator {
    return this.card(card).locator('ion-button.card-add')
  }
}
