// The browser device's DOM-bound facilities in real Chromium: Ionic dialogs,
// photos kept in IndexedDB under path keys, and the file chooser.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { servePage, type ServedPage } from './fixtures/pageServer'
import { png as solidPng } from '../central/logo'

/**
 * Both are shared by all the tests, so a dialog left open by one would be found by the locators of
 * the next.
 */
let served: ServedPage | undefined
let page: Page

/** A solid grey RGB PNG of the given size. */
const png = (width: number, height: number): Buffer => solidPng(width, height, () => [0x80, 0x80, 0x80])

beforeAll(async () => {
  served = await servePage(fileURLToPath(new URL('./fixtures/device-page', import.meta.url)))
  page = await served.open()
}, 60000)

afterAll(() => served?.close())

describe('browser dialogs', () => {
  it('shows an alert with its CR LF lines and an "OK" button, and resolves when it is dismissed', async () => {
    // Not awaited here: the promise settles only once the alert is dismissed, which happens
    // further down.
    const done = page.evaluate(() => window.settle(window.device.dialogs.alert('Campos Obrigatórios:\r\n- Nome do Responsável\r\n- Assinatura\r\n')))
    const message = page.locator('ion-alert .alert-message')
    await message.waitFor()
    // Empty lines are dropped because the message's closing line break can leave one at the end;
    // the order of the others still counts.
    expect((await message.innerText()).split('\n').filter((l) => l !== '')).toEqual(['Campos Obrigatórios:', '- Nome do Responsável', '- Assinatura'])
    expect(await page.locator('ion-alert button').allInnerTexts()).toEqual(['OK'])
    await page.locator('ion-alert button', { hasText: 'OK' }).click()
    // An empty object means neither a value nor an error: the alert resolves with nothing.
    expect(await done).toEqual({})
  }, 20000)

  it.each([
    ['OK', true],
    ['Cancelar', false],
  ])('a confirmation answered with "%s" resolves %s', async (button, answer) => {
    const done = page.evaluate(() => window.settle(window.device.dialogs.confirm('Deseja finalizar?')))
    await page.locator('ion-alert .alert-message', { hasText: 'Deseja finalizar?' }).waitFor()
    // Compared in capitals, so the check holds whatever case the dialog's style gives the labels;
    // the order, cancel first, is part of it.
    expect((await page.locator('ion-alert button').allInnerTexts()).map((t) => t.trim().toUpperCase())).toEqual(['CANCELAR', 'OK'])
    await page.locator('ion-alert button', { hasText: button }).click()
    expect(await done).toEqual({ value: answer })
    // The next row opens the same dialog, so this one has to be out of the DOM first or the
    // locators would match two.
    await page.locator('ion-alert').waitFor({ state: 'detached' })
  }, 20000)

  it('keeps one loading overlay with "Carregando..." however often it is shown, and removes it when hidden', async () => {
    await page.evaluate(async () => {
      const d = window.device.dialogs
      // Started together, not one after the other, so that a second call arriving while the first
      // overlay is still being made would show up as a count above 1.
      await Promise.all([d.loading(true), d.loading(true), d.loading(true)])
    })
    expect(await page.locator('ion-loading').count()).toBe(1)
    expect(await page.locator('ion-loading').innerText()).toContain('Carregando...')
    await page.evaluate(() => window.device.dialogs.loading(false))
    await page.locator('ion-loading').waitFor({ state: 'detached' })
    // Hiding with nothing shown must resolve too: a rejection would fail this evaluate, and with
    // it the test.
    await page.evaluate(() => Promise.all([window.device.dialogs.loading(false), window.device.dialogs.loading(false)]))
  }, 20000)
})

describe('browser photos and files', () => {
  it('keeps a camera photo scaled to the asked height as JPEG under a web-photos path, readable after a reload', async () => {
    // The wait for the chooser starts before the call that opens it, or the event could be missed.
    // The photo's promise can only settle after `setFiles`, so it is awaited after that.
    const chooser = page.waitForEvent('filechooser')
    const taken = page.evaluate(() => window.settle(window.device.camera.takePhoto({ quality: 80, height: 800 })))
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png(300, 1200) })
    const { value: path } = await taken
    expect(path).toMatch(/^web-photos\/\d+-\d+\.jpg$/)
    // The reload empties the page's memory, so the read below can only succeed from what the
    // browser stored.
    await page.reload()
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' })
    const size = await page.evaluate(async (p) => {
      const b64 = await window.device.files.readBase64(p)
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
      return { head: b64.slice(0, 4), width: bitmap.width, height: bitmap.height }
    }, path ?? '')
    // 300 × 1200 brought to height 800 is scaled by 2/3, which gives width 200. `head` tells the
    // format from the stored bytes, not from the path's ending.
    expect(size).toEqual({ head: '/9j/', width: 200, height: 800 })
  }, 20000)

  it('scales an image larger than its box down to fit it as PNG, and hands back one that fits as it is', async () => {
    // Arguments reach the page serialized, so the bytes travel as a plain number array and become
    // a `Uint8Array` again there.
    const fitted = (bytes: Buffer, box: { width: number; height: number }) =>
      page.evaluate(async ([b, to]) => {
        const out = await window.device.images.fit(Uint8Array.from(b), to)
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(out)]))
        // `same` compares lengths only, which is enough to tell a newly encoded image from the one
        // passed in.
        return { png: out[1] === 0x50 && out[2] === 0x4e, width: bitmap.width, height: bitmap.height, same: out.length === b.length }
      }, [Array.from(bytes), box] as const)
    // The smaller of the two factors wins: 420/4000 = 0.105 against 144/1000 = 0.144, so 4000 ×
    // 1000 becomes 420 × 105. For 100 × 2000 the height decides: 144/2000 = 0.072 gives a width of
    // 7.2, rounded to 7. An image of 200 × 60 is inside the box and is not enlarged.
    expect(await fitted(png(4000, 1000), { width: 420, height: 144 })).toEqual({ png: true, width: 420, height: 105, same: false })
    expect(await fitted(png(100, 2000), { width: 420, height: 144 })).toEqual({ png: true, width: 7, height: 144, same: false })
    expect(await fitted(png(200, 60), { width: 420, height: 144 })).toEqual({ png: true, width: 200, height: 60, same: true })
  })

  it('gives at most `limit` gallery images', async () => {
    const chooser = page.waitForEvent('filechooser')
    const picked = page.evaluate(() => window.settle(window.device.camera.pickImages({ limit: 2, height: 800 })))
    // Three files are handed over on purpose: the chooser accepts more than the limit, so the cut
    // to 2 has to come from the device code.
    await (await chooser).setFiles([1, 2, 3].map((i) => ({ name: `g${i}.png`, mimeType: 'image/png', buffer: png(10, 10) })))
    const { value } = await picked
    expect(value).toHaveLength(2)
  }, 20000)

  it('chooses several files with name, size, type, time and Base64 content', async () => {
    const chooser = page.waitForEvent('filechooser')
    const chosen = page.evaluate(async () => {
      const files = await window.device.chooser.choose({ multiple: true })
      // The content is read inside the page because `readBase64` is a function and cannot be
      // returned through `evaluate`. `lastModified` counts milliseconds; a time in seconds would
      // be a thousand times smaller and fail `recent`.
      return Promise.all(files.map(async (f) => ({ name: f.name, size: f.size, type: f.type, recent: f.lastModified > 1.7e12, b64: await f.readBase64() })))
    })
    const fc = await chooser
    expect(fc.isMultiple()).toBe(true)
    await fc.setFiles([
      { name: 'relatório.txt', mimeType: 'text/plain', buffer: Buffer.from('Não há conexão') },
      { name: 'planta.pdf', mimeType: 'application/pdf', buffer: Buffer.from([0x25, 0x50, 0x44, 0x46]) },
    ])
    // The size is in bytes, not characters: the text has 14 characters, three of them accented and
    // two bytes long in UTF-8, so 17. The files come back in the order they were chosen.
    expect(await chosen).toEqual([
      { name: 'relatório.txt', size: Buffer.byteLength('Não há conexão'), type: 'text/plain', recent: true, b64: Buffer.from('Não há conexão').toString('base64') },
      { name: 'planta.pdf', size: 4, type: 'application/pdf', recent: true, b64: 'JVBERg==' },
    ])
  }, 20000)

  it('refuses to read a path it does not hold', async () => {
    // `settle` turns the rejection into an `error` field, so its text can be checked here.
    const r = await page.evaluate(() => window.settle(window.device.files.readBase64('web-photos/0-0.jpg')))
    expect(r.error).toContain('no file at web-photos/0-0.jpg')
  })
})

describe('browser kept files and sharing', () => {
  it('keeps a file across a reload until removed, and downloads it where files cannot be shared', async () => {
    const saved = await page.evaluate(() =>
      window.settle(window.device.kept.save({ name: 'relatorio-a.pdf', type: 'application/pdf', bytes: new Uint8Array([37, 80, 68, 70]) })),
    )
    // The file's own name ends the path, after two numbers.
    expect(saved.value).toMatch(/^web-kept\/\d+-\d+-relatorio-a\.pdf$/)
    await page.reload()
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' })
    const read = await page.evaluate(async (p) => {
      const f = await window.device.kept.read(p)
      // The bytes are copied into a plain array so that they compare with the literal below.
      return { name: f.name, type: f.type, bytes: Array.from(f.bytes) }
    }, saved.value ?? '')
    expect(read).toEqual({ name: 'relatorio-a.pdf', type: 'application/pdf', bytes: [37, 80, 68, 70] })

    // Both start together, so the download's event is already awaited when sharing triggers it.
    // The file is read back from the store first, so what is shared is the kept copy.
    const [download, outcome] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async (p) => window.settle(window.device.kept.read(p).then((f) => window.device.share.share(f))), saved.value ?? ''),
    ])
    expect([download.suggestedFilename(), outcome.value]).toEqual(['relatorio-a.pdf', 'downloaded'])

    // Removed last, since the reads above need the file; the same read that worked before must now
    // fail.
    await page.evaluate((p) => window.device.kept.remove(p), saved.value ?? '')
    const gone = await page.evaluate((p) => window.settle(window.device.kept.read(p)), saved.value ?? '')
    expect(gone.error).toContain('no file at')
  }, 20000)
})
