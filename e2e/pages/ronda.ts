import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './axe'

// Ionic keeps left pages in the DOM, hidden: look only at the page shown.
const SHOWN = '.ion-page:not(.ion-page-hidden)'

/** The checkpoint screen: user row, "Registro Sem Checkpoint", the checkpoints due today. */
export class RondaIndexPage {
  readonly semCheckpoint: Locator
  readonly checkpoints: Locator

  constructor(readonly page: Page) {
    this.semCheckpoint = page.locator(`${SHOWN} ion-button.ronda-sem-checkpoint`)
    this.checkpoints = page.locator(`${SHOWN} ion-item.checkpoint-row`)
  }

  async waitShown(): Promise<void> {
    await this.semCheckpoint.waitFor({ state: 'visible' })
    await checkA11y(this.page)
  }

  /** The checkpoints' names, without their done/due state. */
  async names(): Promise<string[]> {
    return (await this.checkpoints.locator('ion-label').allInnerTexts()).map((t) => t.trim())
  }

  /** Each checkpoint's state: "Feito às HH:MM" or "A fazer". */
  async states(): Promise<string[]> {
    return (await this.checkpoints.locator('.checkpoint-estado').allInnerTexts()).map((t) => t.trim())
  }

  /** The count of today's checkpoints done, "1 de 3". */
  async count(): Promise<string> {
    return (await this.page.locator(`${SHOWN} .checkpoint-contagem`).innerText()).trim()
  }

  async open(name: string): Promise<void> {
    await this.checkpoints.filter({ hasText: name }).first().click()
  }
}

/** The registration of one patrol point. */
export class RondaSitePage {
  readonly userRow: Locator
  readonly identificar: Locator
  readonly siteNome: Locator
  readonly salvar: Locator
  readonly aguardando: Locator

  constructor(readonly page: Page) {
    this.userRow = page.locator(`${SHOWN} ion-item.ronda-user`)
    this.identificar = page.locator(`${SHOWN} ion-button.ronda-identificar`)
    this.siteNome = page.locator(`${SHOWN} ion-card.ronda-site .site-nome`)
    this.salvar = page.locator(`${SHOWN} ion-button.ronda-salvar`)
    this.aguardando = page.locator(`${SHOWN} .ronda-aguardando`)
  }

  async waitShown(): Promise<void> {
    await this.userRow.waitFor({ state: 'visible' })
    await checkA11y(this.page)
  }

  async userText(): Promise<string> {
    return (await this.userRow.innerText()).trim()
  }

  /** "Sim" or "Não" to the non-conformity question. */
  async answer(text: 'Sim' | 'Não'): Promise<void> {
    await this.page.locator(`${SHOWN} .ronda-pergunta ion-button`, { hasText: text }).click()
  }

  /** A visit event by name, or "Sem Evento". */
  async evento(name: string): Promise<void> {
    const list = this.page.locator(`${SHOWN} .ronda-eventos`)
    await (name === 'Sem Evento' ? list.locator('ion-button.ronda-sem-evento') : list.locator('ion-item.evento-row', { hasText: name })).click()
  }

  /** An action by name, or "Sem Ação". */
  async acao(name: string): Promise<void> {
    const list = this.page.locator(`${SHOWN} .ronda-acoes`)
    await (name === 'Sem Ação' ? list.locator('ion-button.ronda-sem-acao') : list.locator('ion-item.acao-row', { hasText: name })).click()
  }
}
