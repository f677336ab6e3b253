import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './axe'
import type { App } from './app'
import { SitePage } from './site'
import { ResumoPage } from './resumo'

type FileSpec = { name: string; mimeType: string; buffer: Buffer }

/** Picks `text` in an Ionic select (alert interface) and confirms. */
async function choose(page: Page, select: Locator, text: string): Promise<void> {
  await select.click()
  const alert = page.locator('ion-alert')
  // `hasText` matches a substring and ignores case, so `text` has to single out one option: a
  // click on several matches throws.
  await alert.locator('button.alert-radio-button', { hasText: text }).click()
  await alert.locator('button.alert-button', { hasText: 'OK' }).click()
  // The next `choose` looks up `ion-alert` page-wide, so this one must have left the DOM first or
  // both could match.
  await alert.waitFor({ state: 'detached' })
}

/** The checklist start screen: "Checklist" and "Atividade" selections and "Próximo Passo". */
export class ChecklistStartPage {
  constructor(readonly page: Page) {}

  async start(checklist: string, atividade: string): Promise<void> {
    await choose(this.page, this.page.locator('ion-select.select-checklist'), checklist)
    await choose(this.page, this.page.locator('ion-select.select-atividade'), atividade)
    await this.page.locator('ion-button.proximo-passo').click()
  }
}

/** The evaluation groups screen with its completion section. */
export class GruposPage {
  readonly rows: Locator
  readonly completion: Locator
  readonly pad: Locator

  constructor(readonly page: Page) {
    this.rows = page.locator('ion-item.grupo-row')
    this.completion = page.locator('ion-card.card-assinatura')
    this.pad = page.locator('canvas.assinatura-pad')
  }

  /** Each group as "nome n/m". */
  async counters(): Promise<string[]> {
    await checkA11y(this.page)
    const names = await this.rows.locator('.grupo-nome').allInnerTexts()
    const counts = await this.rows.locator('.grupo-contador').allInnerTexts()
    // Names and counters are paired by position: "Sala" with "2/5" gives "Sala 2/5". A name
    // without a counter keeps a trailing space.
    return names.map((n, i) => `${n.trim()} ${(counts[i] ?? '').trim()}`)
  }

  async open(nome: string): Promise<void> {
    await checkA11y(this.page)
    await this.rows.filter({ hasText: nome }).click()
  }

  async typeObservacoes(text: string): Promise<void> {
    await this.page.locator('ion-textarea.observacoes-gerais textarea').fill(text)
  }

  async typeNome(text: string): Promise<void> {
    await this.page.locator('ion-input.assinatura-nome input').fill(text)
  }

  /** Draws a zigzag with the pointer across the pad. */
  async sign(): Promise<void> {
    // The raw mouse calls below take viewport coordinates and never scroll by themselves, so the
    // pad has to be in view before its box is measured.
    await this.pad.scrollIntoViewIfNeeded()
    const box = await this.pad.boundingBox()
    if (!box) throw new Error('signature pad not shown')
    const { mouse } = this.page
    await mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.5)
    await mouse.down()
    // From 10% of the width, x advances a tenth per stroke while y alternates: i = 1 goes to (20%,
    // 20%), i = 2 to (30%, 80%), i = 8 ends at (90%, 80%). Four steps per stroke send intermediate
    // move events.
    for (let i = 1; i <= 8; i++) await mouse.move(box.x + box.width * (0.1 + i * 0.1), box.y + box.height * (i % 2 ? 0.2 : 0.8), { steps: 4 })
    await mouse.up()
  }

  async finalizar(): Promise<void> {
    await this.page.locator('ion-button.finalizar').click()
  }
}

/** The question-by-question screen. */
export class AvaliacaoPage {
  readonly pergunta: Locator
  readonly fotos: Locator
  readonly arquivos: Locator

  constructor(readonly page: Page) {
    this.pergunta = page.locator('.pergunta-texto')
    this.fotos = page.locator('.fotos .foto')
    this.arquivos = page.locator('ion-item.arquivo-row .arquivo-label')
  }

  async waitForQuestion(text: string): Promise<void> {
    await this.pergunta.filter({ hasText: text }).waitFor()
    await checkA11y(this.page)
  }

  async answer(option: string): Promise<void> {
    await this.page.locator('ion-item.resposta-row', { hasText: option }).locator('ion-radio').click()
  }

  async observacao(text: string): Promise<void> {
    await this.page.locator('ion-textarea.observacao textarea').fill(text)
  }

  private async pick(button: string, files: FileSpec[]): Promise<void> {
    // The wait is registered before the click, since a chooser that opened before anyone listened
    // would be missed.
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.page.locator(`ion-button.${button}`).click()])
    await chooser.setFiles(files)
  }

  /** "Camera", answered by the browser's capture picker with `photo`. */
  camera(photo: FileSpec): Promise<void> {
    return this.pick('camera', [photo])
  }

  galeria(photos: FileSpec[]): Promise<void> {
    return this.pick('galeria', photos)
  }

  arquivo(files: FileSpec[]): Promise<void> {
    return this.pick('arquivos-add', files)
  }

  /** The shown thumbnails: true for an image, false for the placeholder of a missing file. */
  async thumbnails(): Promise<boolean[]> {
    // `evaluateAll` doesn't wait: it reads the thumbnails present at this moment and gives an
    // empty list when there are none.
    return this.fotos.evaluateAll((els) => els.map((el) => el.querySelector('img.foto-img') !== null))
  }

  async proximo(): Promise<void> {
    await this.page.locator('ion-button.proximo').click()
  }

  /** "Pergunta 2 de 5". */
  async contador(): Promise<string> {
    return (await this.page.locator('.pergunta-contador').innerText()).trim()
  }

  /** What the chosen option demands (`observacao` or `foto`): its text, and whether it is met. */
  async exige(kind: 'observacao' | 'foto'): Promise<{ texto: string; feito: boolean }> {
    const hint = this.page.locator(`.exige-${kind}`)
    return { texto: (await hint.innerText()).replace(/^✓\s*/, '').trim(), feito: await hint.evaluate((el) => el.classList.contains('feito')) }
  }
}

/** The thank-you screen. */
export class ObrigadoPage {
  readonly texto: Locator
  constructor(readonly page: Page) {
    this.texto = page.locator('.obrigado-texto')
  }

  async ok(): Promise<void> {
    await this.page.locator('ion-button.obrigado-ok').click()
  }
}

/**
 * From the site list: opens `site`'s summary, starts `checklist` with
 * `atividade` there and opens `grupo` on the groups screen. Gives the
 * inspection's local id and the groups screen, to come back to.
 */
export async function startChecklistGroup(
  app: App,
  site: string,
  checklist: string,
  atividade: string,
  grupo: string,
): Promise<{ localId: number; grupos: GruposPage }> {
  const { page } = app
  await new SitePage(page).tapSite(site)
  const resumo = new ResumoPage(page)
  await resumo.waitFor(site)
  await resumo.card('checklist').locator('ion-button.card-add').click()
  await new ChecklistStartPage(page).start(checklist, atividade)
  // The id is read from the path, so the route must have changed first; until then the last
  // segment belongs to another screen.
  await page.waitForFunction(() => location.pathname.startsWith('/app/checklist-2/'))
  // The last path segment is the id: "/app/checklist-2/17" gives 17.
  const localId = Number((await app.path()).split('/').pop())
  const grupos = new GruposPage(page)
  await grupos.open(grupo)
  return { localId, grupos }
}
