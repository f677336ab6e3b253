// The fake's controls are what other tests lean on: check they behave as promised.
import { describe, expect, it } from 'vitest'
import { CancelledError } from './types'
import { createFakeDevice, FAKE_BLANK_PNG, FAKE_SIGNED_PNG } from './fake'

describe('fake dialogs', () => {
  it('record alerts, confirmations and the loading overlay in order, answering confirmations as queued', async () => {
    // Each test builds its own device, so queued answers and recorded events don't leak from one
    // test to another.
    const { dialogs } = createFakeDevice()
    // One answer is queued for two questions: the first confirm takes the false, the second finds
    // the queue empty and gets the default, true.
    dialogs.answerNextConfirm(false)
    await dialogs.loading(true)
    // A repeated call still adds an event, though the overlay is already shown; hence the two
    // leading 'loading' entries expected below.
    await dialogs.loading(true)
    expect(dialogs.loadingShown).toBe(true)
    await dialogs.alert('Campos Obrigatórios:\r\n- Assinatura\r\n')
    expect(await dialogs.confirm('Finalizar a visita?')).toBe(false)
    expect(await dialogs.confirm('De novo?')).toBe(true)
    // One false hides the overlay after two trues: loadingShown follows the last call and doesn't
    // count nested ones.
    await dialogs.loading(false)
    expect(dialogs.loadingShown).toBe(false)
    expect(dialogs.alerts).toEqual(['Campos Obrigatórios:\r\n- Assinatura\r\n'])
    expect(dialogs.confirms).toEqual(['Finalizar a visita?', 'De novo?'])
    expect(dialogs.events.map((e) => e.kind)).toEqual(['loading', 'loading', 'alert', 'confirm', 'confirm', 'loading'])
  })

  it('waitForAlert resolves with a later matching alert, or one already shown after the given index', async () => {
    const { dialogs } = createFakeDevice()
    await dialogs.alert('Sim')
    // Not awaited here: the alert that settles this promise is raised two lines further on, so
    // awaiting it now would block the test. 'outro' comes in between to show that a text that
    // doesn't match leaves it pending.
    const pending = dialogs.waitForAlert('Nao')
    await dialogs.alert('outro')
    await dialogs.alert('Nao')
    expect(await pending).toBe('Nao')
    // 'Sim' was raised before this call, so it is found only because a start index is given; it is
    // the first alert, so index 0 includes it.
    expect(await dialogs.waitForAlert('Sim', 0)).toBe('Sim')
  })
})

describe('fake media', () => {
  it('camera gives queued paths, made-up readable ones otherwise, and fails or cancels on demand', async () => {
    const { camera, files } = createFakeDevice()
    // Photos and gallery picks draw on one queue, so the calls below must come in the order of
    // these four lines: a photo, a cancelled photo, a failed pick, then a pick of three.
    camera.nextPhoto('file:///photos/a.jpg')
    camera.cancelNext()
    camera.failNext(new Error('no camera'))
    camera.nextPick(['g1', 'g2', 'g3'])
    expect(await camera.takePhoto({ quality: 80, height: 800 })).toBe('file:///photos/a.jpg')
    await expect(camera.takePhoto()).rejects.toBeInstanceOf(CancelledError)
    await expect(camera.pickImages()).rejects.toThrow('no camera')
    // The limit is applied to the queued paths: three go in, the first two come out.
    expect(await camera.pickImages({ limit: 2 })).toEqual(['g1', 'g2'])
    const made = await camera.takePhoto()
    expect(made).toMatch(/^fake-photos\/photo-\d+\.jpg$/)
    // The made-up path can be read because createFakeDevice hands the camera the same files object
    // that the test reads from.
    expect((await files.readBase64(made)).length).toBeGreaterThan(0)
    expect(camera.requests[0]).toEqual({ kind: 'photo', options: { quality: 80, height: 800 } })
  })

  it('files read what was put, and fail for unknown paths or on demand', async () => {
    const { files } = createFakeDevice()
    files.put('web-photos/1-1.jpg', 'QUJD')
    expect(await files.readBase64('web-photos/1-1.jpg')).toBe('QUJD')
    await expect(files.readBase64('nowhere.jpg')).rejects.toThrow()
    // The failure is spent by one read and leaves the content in place: the read after it gives
    // 'QUJD' again.
    files.failNext('web-photos/1-1.jpg')
    await expect(files.readBase64('web-photos/1-1.jpg')).rejects.toThrow()
    expect(await files.readBase64('web-photos/1-1.jpg')).toBe('QUJD')
  })

  it('chooser gives name, byte size, type, time and Base64 of each queued file, and [] with none queued', async () => {
    const { chooser } = createFakeDevice()
    chooser.nextChoice([
      { name: 'ação.txt', type: 'text/plain', content: 'ção' },
      { name: 'bad.pdf', type: 'application/pdf', content: new Uint8Array([1, 2]), unreadable: true, lastModified: 5 },
    ])
    const [a, b] = await chooser.choose({ multiple: true })
    // Size counts UTF-8 bytes, not characters: 'ção' is 2 + 2 + 1 = 5. No lastModified was given,
    // so the fixed default is expected.
    expect([a.name, a.size, a.type, a.lastModified]).toEqual(['ação.txt', 5, 'text/plain', 1734959000000])
    expect(await a.readBase64()).toBe(Buffer.from('ção').toString('base64'))
    // An unreadable file still reports its size and time; only reading its content rejects.
    expect([b.size, b.lastModified]).toEqual([2, 5])
    await expect(b.readBase64()).rejects.toThrow()
    expect(await chooser.choose()).toEqual([])
  })

  it('scanner gives queued texts, cancels and fails in order, and refuses to invent a code', async () => {
    const { scanner } = createFakeDevice()
    scanner.next('ABC-15')
    scanner.cancelNext()
    scanner.failNext(new Error('camera busy'))
    expect(await scanner.scan()).toBe('ABC-15')
    await expect(scanner.scan()).rejects.toBeInstanceOf(CancelledError)
    await expect(scanner.scan()).rejects.toThrow('camera busy')
    await expect(scanner.scan()).rejects.toThrow('nothing queued')
    // Every call counts, including the cancelled, the failed and the refused one.
    expect(scanner.scans).toBe(4)
  })

  it('signature pad is blank until drawn on, and blank again when cleared', () => {
    const { signature } = createFakeDevice()
    // Node has no canvas, so an empty object is passed; this works only while the fake's attach
    // leaves its argument unused.
    const pad = signature.attach({} as HTMLCanvasElement)
    expect([pad.isEmpty(), pad.toDataURL()]).toEqual([true, FAKE_BLANK_PNG])
    signature.draw()
    expect([pad.isEmpty(), pad.toDataURL()]).toEqual([false, FAKE_SIGNED_PNG])
    pad.clear()
    expect(pad.isEmpty()).toBe(true)
  })
})

describe('fake sensors', () => {
  it('geolocation gives the set position until it fails, and again once set', async () => {
    const { geo } = createFakeDevice()
    geo.set({ accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, latitude: 1, longitude: 2, speed: null, timestamp: 3 })
    expect((await geo.current({ highAccuracy: true, maximumAgeMs: 15000 })).latitude).toBe(1)
    // Unlike the queued failures of the camera and scanner, this one lasts until set() is called.
    geo.fail('User denied Geolocation')
    await expect(geo.current()).rejects.toThrow('User denied Geolocation')
    geo.set({ accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, latitude: 9, longitude: 2, speed: null, timestamp: 3 })
    expect((await geo.current()).latitude).toBe(9)
    expect(geo.requests[0]).toEqual({ highAccuracy: true, maximumAgeMs: 15000 })
  })

  it('notifications keep what is scheduled and not cancelled, refuse without the permission, and taps reach subscribed handlers only', async () => {
    const { notifications } = createFakeDevice({ now: () => 1734959000000 })
    notifications.permit(false)
    expect(await notifications.requestPermission()).toBe(false)
    await expect(notifications.schedule([{ id: 3, title: 't', body: 'b' }])).rejects.toThrow('permission refused')
    notifications.permit(true)
    await notifications.schedule([{ id: 1734959000000, title: 'Verificação Periódica', body: 'Está tudo bem no Posto?' }])
    // Due 60000 ms after the fixed clock, so it is still waiting when cancel runs and is dropped.
    // The first has no `at` and stays in scheduled, although its id is cancelled too.
    await notifications.schedule([{ id: 2, title: 't', body: 'b', at: 1734959060000 }])
    await notifications.cancel([2, 1734959000000])
    expect(notifications.scheduled.map((n) => n.id)).toEqual([1734959000000])
    // Two, not three: the schedule refused for lack of permission leaves no trace in the history.
    expect(notifications.history).toHaveLength(2)
    const taps: string[] = []
    const off = notifications.onAction((id, action) => taps.push(`${id}:${action}`))
    notifications.tap(1734959000000, 'yes')
    off()
    notifications.tap(1734959000000, 'no')
    expect(taps).toEqual(['1734959000000:yes'])
  })

  it('battery events reach subscribed handlers until they unsubscribe', () => {
    const { battery } = createFakeDevice()
    const seen: number[] = []
    const off = battery.onStatus((s) => seen.push(s.level))
    battery.emit({ level: 80, isPlugged: false })
    off()
    battery.emit({ level: 79, isPlugged: false })
    expect(seen).toEqual([80])
    expect(battery.listeners).toBe(0)
  })

  it('ready can be held back and released', async () => {
    const { ready } = createFakeDevice()
    ready.hold()
    let done = false
    const p = ready.ready().then(() => (done = true))
    // Lets pending promise callbacks run once; had ready() not been held, done would already be
    // true here.
    await Promise.resolve()
    expect(done).toBe(false)
    ready.release()
    await p
    expect(done).toBe(true)
  })
})
