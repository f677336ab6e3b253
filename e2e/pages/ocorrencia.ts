/*
 * Drives the incident wizard in the browser, from the site card through the form steps to the
 * thank-you screen. Elements are looked up inside the Ionic page not marked hidden, except the
 * select popover, which is searched for across the whole document. The class keeps no form state:
 * each method acts on whatever step is showing, so callers must follow the wizard's order.
 * Accessibility is checked on arrival at the site and on the thank-you screen, not between.
 */
import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './axe'

/** Picks `text` in an ion-select shown as a popover. */
async function choose(page: Page, select: Locator, text: string): Promise<void> {
  await select.click()
  // A string `hasText` matches any part of the text, ignoring case, so "Sala" also fits "Sala 2";
  // `first()` then takes the earlier one instead of failing on two matches.
  const option = page.locator('ion-popover ion-radio').filter({ hasText: text })
  await option.first().click()
  // Without this wait, a following `choose` could find the radios of the popover still closing.
  await page.locator('ion-popover').waitFor({ state: 'detached' })
}

/** The steps of the incident wizard and its thank-you screen. */
export class OcorrenciaPage {
  readonly siteNome: Locator
  readonly proximo: Locator

  constructor(readonly page: Page) {
    this.siteNome = page.locator('.ion-page:not(.ion-page-hidden) ion-card.card-site .site-nome')
    this.proximo = page.locator('.ion-page:not(.ion-page-hidden) ion-button.proximo')
  }

  /**
   * Locators resolve at each use, so one made before a page change finds the page shown
   * afterwards.
   */
  private shown(selector: string): Locator {
    return this.page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`)
  }

  async waitForSite(nome: string): Promise<void> {
    await this.siteNome.filter({ hasText: nome }).waitFor({ state: 'visible' })
    await checkA11y(this.page)
  }

  /** First step: every field a user fills, then "Próximo Passo". */
  async firstStep(f: { registro: string; local: string; novoLocal?: string; data: string; hora: string; conhecimento: string; tipo: string }): Promise<void> {
    await this.shown(`ion-radio-group.registro ion-radio`).filter({ hasText: f.registro }).click()
    await choose(this.page, this.shown('ion-select.local'), f.local)
    // Only undefined skips the field; an empty string still fills it, and so needs it present.
    if (f.novoLocal !== undefined) await this.shown('ion-input.novo-local input').fill(f.novoLocal)
    await this.shown('ion-input.data input').fill(f.data)
    await this.shown('ion-input.hora input').fill(f.hora)
    await this.shown('ion-radio-group.conhecimento ion-radio').filter({ hasText: f.conhecimento }).click()
    // The explanation must name the chosen answer, as "Sim:" for "Sim", before the form goes on.
    await this.shown('.explicacao').filter({ hasText: `${f.conhecimento}:` }).waitFor()
    await choose(this.page, this.shown('ion-select.tipo'), f.tipo)
    await this.proximo.click()
  }

  async addPessoa(nome: string, tipo: string, documento: string): Promise<void> {
    await this.shown('ion-input.pessoa-nome input').fill(nome)
    await this.shown('ion-radio-group.pessoa-tipo ion-radio').filter({ hasText: tipo }).click()
    await this.shown('ion-input.pessoa-documento input').fill(documento)
    await this.shown('ion-button.adicionar').click()
  }

  async pessoaRows(): Promise<string[][]> {
    const rows = this.shown('tr.pessoa-row')
    const out: string[][] = []
    // `all()` does not wait: rows not yet rendered are missing from the result.
    for (const row of await rows.all()) out.push((await row.locator('td').allInnerTexts()).slice(0, 2).map((t) => t.trim()))
    return out
  }

  async removePessoa(index: number): Promise<void> {
    // Counts from 0 among the rows present at the click.
    await this.shown('tr.pessoa-row').nth(index).locator('ion-button.remover').click()
  }

  async details(d: { descricao: string; custo: string; recomendacoes: string }): Promise<void> {
    await this.shown('ion-textarea.descricao textarea').fill(d.descricao)
    await this.shown('ion-input.custo input').fill(d.custo)
    await this.shown('ion-textarea.recomendacoes textarea').fill(d.recomendacoes)
  }

  /** "Galeria" with the given images picked in the browser's file chooser. */
  async gallery(files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
    // The listener is set before the click, or the chooser's event could be missed.
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.shown('ion-button.galeria').click()])
    await chooser.setFiles(files)
  }

  /** The word under "Valor Estimado:" about the amount typed; '' when none shows. */
  async custoAviso(): Promise<string> {
    const aviso = this.shown('.custo-invalido')
    // `count()` does not wait, so a warning still to come reads as ''.
    return (await aviso.count()) === 0 ? '' : (await aviso.innerText()).trim()
  }

  async typeCusto(text: string): Promise<void> {
    await this.shown('ion-input.custo input').fill(text)
  }

  /** Whether the photos stand above "Finalizar Ocorrência". */
  async photosAboveFinish(): Promise<boolean> {
    const photos = await this.shown('.fotos').boundingBox()
    const finish = await this.shown('ion-button.finalizar').boundingBox()
    // One pixel of overlap is tolerated: photos ending at 300 pass with the button at 299.5. An
    // invisible element has no box and gives false.
    return photos !== null && finish !== null && photos.y + photos.height <= finish.y + 1
  }

  thumbnails(): Locator {
    return this.shown('.fotos .foto img')
  }

  async finish(): Promise<void> {
    await this.shown('ion-button.finalizar').click()
  }

  async waitThanks(): Promise<void> {
    await this.shown('.obrigado').filter({ hasText: 'Ocorrência registrada.' }).waitFor({ state: 'visible' })
    await checkA11y(this.page)
  }

  async ok(): Promise<void> {
    await this.shown('.obrigado ion-button.obrigado-ok').click()
  }
}
