import type { Locator, Page } from 'playwright-core'
import { png } from '../../central/logo'
import { checkA11y } from './axe'

// Ionic keeps left pages in the DOM, hidden: look only at the page shown.
const SHOWN = '.ion-page:not(.ion-page-hidden)'

export interface PickedFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A small PNG, different for each `n`, as the camera or the gallery would give it. */
export function photo(n: number): PickedFile {
  return {
    name: `foto-${n}.png`,
    mimeType: 'image/png',
    buffer: png(40, 30, (x, y) => [(x * n * 13) % 256, (y * 29) % 256, (n * 71) % 256]),
  }
}

/** The event kinds offered at a site. */
export class RegistroDeEventosPage {
  readonly nome: Locator
  readonly kinds: Locator

  constructor(readonly page: Page) {
    this.nome = page.locator(`${SHOWN} ion-card.card-site .site-nome`)
    this.kinds = page.locator(`${SHOWN} ion-item.evento-row`)
  }

  async kindNames(): Promise<string[]> {
    await checkA11y(this.page)
    return (await this.kinds.allInnerTexts()).map((t) => t.trim())
  }

  async tapKind(nome: string): Promise<void> {
    await checkA11y(this.page)
    await this.kinds.filter({ hasText: nome }).first().click()
  }
}

/** The details of a new registration: observation, photos, "Finalizar". */
export class DetalhesEventoPage {
  readonly heading: Locator
  readonly observacao: Locator
  readonly camera: Locator
  readonly galeria: Locator
  readonly finalizar: Locator
  readonly count: Locator
  readonly thumbnails: Locator

  constructor(readonly page: Page) {
    this.heading = page.locator(`${SHOWN} .evento-nome`)
    this.observacao = page.locator(`${SHOWN} ion-textarea.evento-observacao textarea`)
    this.camera = page.locator(`${SHOWN} ion-button.foto-camera`)
    this.galeria = page.locator(`${SHOWN} ion-button.foto-galeria`)
    this.finalizar = page.locator(`${SHOWN} ion-button.evento-finalizar`)
    this.count = page.locator(`${SHOWN} .fotos-contagem`)
    this.thumbnails = page.locator(`${SHOWN} .photo-strip .foto`)
  }

  private async pick(button: Locator, files: PickedFile[]): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), button.click()])
    await chooser.setFiles(files)
  }

  /** "+ Foto Camera", answered with `file` as the photo taken. */
  async takePhoto(file: PickedFile): Promise<void> {
    await this.pick(this.camera, [file])
  }

  /** "+ Foto Galeria", answered with `files` as the images picked. */
  async pickImages(files: PickedFile[]): Promise<void> {
    await this.pick(this.galeria, files)
  }

  /** Thumbnails whose image has loaded. */
  async shownImages(): Promise<number> {
    return this.thumbnails.locator('img.foto-img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)
  }

  async removePhoto(index: number): Promise<void> {
    await this.thumbnails.nth(index).locator('ion-button.foto-remover').click()
  }
}

/** The closing screen of a registration. */
export class EventoObrigadoPage {
  readonly text: Locator
  readonly ok: Locator

  constructor(readonly page: Page) {
    this.text = page.locator(`${SHOWN} ion-content.obrigado`)
    this.ok = page.locator(`${SHOWN} ion-button.obrigado-ok`)
  }
}

/** A read-only list of cards: registered events or notifications. */
export class ListaPage {
  readonly cards: Locator
  readonly empty: Locator

  constructor(readonly page: Page) {
    this.cards = page.locator(`${SHOWN} ion-card.lista-card`)
    this.empty = page.locator(`${SHOWN} .lista-vazia`)
  }

  async subtitles(): Promise<string[]> {
    return (await this.cards.locator('.lista-subtitulo').allInnerTexts()).map((t) => t.trim())
  }

  async titles(): Promise<string[]> {
    await checkA11y(this.page)
    return (await this.cards.locator('.lista-titulo').allInnerTexts()).map((t) => t.trim())
  }

  message(index: number): Locator {
    return this.cards.nth(index).locator('.lista-mensagem')
  }

  image(index: number): Locator {
    return this.cards.nth(index).locator('img.lista-imagem')
  }
}

/** What the test build's hooks give of the local database (VITE_E2E_HOOKS=1): the registrations' statuses. */
export async function registrationStatuses(page: Page): Promise<unknown[]> {
  return page.evaluate(async () => {
    const db = (window.__orim?.ctx as unknown as { db: { runner: { run(sql: string): Promise<{ rows: { status_id: unknown }[] }> } } }).db
    return (await db.runner.run('SELECT status_id FROM dorv_eventos_registrados ORDER BY id')).rows.map((r) => r.status_id)
  })
}

/** Stores registered events as the last download would have, through the test build's hooks. */
export async function addEventosRegistrados(page: Page, rows: readonly Record<string, unknown>[]): Promise<void> {
  await page.evaluate(async (rows) => {
    const db = window.__orim?.ctx.db
    if (!db) throw new Error('the test build’s hooks are not on this page')
    for (const row of rows) await db.addEventoRegistrado(row)
  }, rows)
}
