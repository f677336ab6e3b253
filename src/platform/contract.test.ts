// One suite per interface, run against each implementation that works in Node.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PermissionRefusedError, type Appearance, type BackKey, type HttpClient, type Log, type Notifications, type SettingsStore, type WakeLock } from './types'
import { createWebAppearance, createWebWakeLock, DARK_CLASS } from './web/screen'
import { createWebNfc, firstText } from './web/nfc'
import { createStorageSettings, type KeyValueStorage } from './common/storageSettings'
import { createRingLog, MAX_LINE } from './common/ringLog'
import { createFetchHttp } from './common/fetchHttp'
import { createIonicBackKey } from './common/backKey'
import { createFakeDevice } from './fake'
import { createFakeNotifications } from './fake/sensors'
import { createDeviceGeolocation, createDeviceNotifications, LOCATION_REFUSED } from './device/sensors'
import { createLocalNotificationsStandIn } from '../test/standins/localNotifications'
import { createPhoneMediaStandIn } from '../test/standins/camera'
import { CAMERA_REFUSED, createDeviceCamera, createDeviceFileReader, RECOVERED_PREFIX } from './device/media'
import { createFakeDialogs } from './fake/dialogs'
import { createDeviceSettings } from './device/basics'
import { createSettingsFilesStandIn } from '../test/standins/settingsFiles'

/**
 * A Web Storage in memory. An unknown key gives null as the real one does, not the undefined of a
 * Map, and `void` drops what Map's own methods return.
 */
function mapStorage(): KeyValueStorage {
  const m = new Map<string, string>()
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  }
}

// The table holds factories, not stores: each test makes its own, so a key written in one cannot
// be found by the next.
describe.each<[string, () => SettingsStore]>([
  ['web (Web Storage)', () => createStorageSettings(mapStorage())],
  ['fake', () => createFakeDevice().settings],
  ['phone (files, stand-in)', () => createDeviceSettings(createSettingsFilesStandIn())],
])('settings store: %s', (_name, make) => {
  it('keeps texts by key, gives null for unknown keys and forgets removed ones', async () => {
    const s = make()
    expect(await s.get('user')).toBeNull()
    await s.set('user', '{"userinfo":{"id":7,"name":"Zé Ação"}}')
    await s.set('permissoes', '[164,340]')
    // A second write under the same key replaces the first text whole; nothing is merged.
    await s.set('user', '{"userinfo":{"id":8}}')
    expect(await s.get('user')).toBe('{"userinfo":{"id":8}}')
    expect(await s.get('permissoes')).toBe('[164,340]')
    await s.remove('user')
    // Removing a key that was never stored has to resolve quietly, and must leave the other keys
    // alone.
    await s.remove('never-set')
    expect(await s.get('user')).toBeNull()
    expect(await s.get('permissoes')).toBe('[164,340]')
  })

  it('keeps the empty text apart from nothing stored', async () => {
    const s = make()
    await s.set('logo', '')
    // A store that tested the text for truth, as in `value || null`, would give null here and
    // fail.
    expect(await s.get('logo')).toBe('')
  })
})

describe('phone settings store', () => {
  it('keeps what a resolved write stored for the next start, and a write cut short by a kill leaves a whole value', async () => {
    const files = createSettingsFilesStandIn()
    const before = createDeviceSettings(files)
    // Awaited on purpose: what is checked next is that a resolved write is already in the files,
    // not just in the store's memory.
    await before.set('panico_pendentes', '[{"key":"a"}]')
    // The process ends at once: a new run reads the files.
    expect(await createDeviceSettings(files).get('panico_pendentes')).toBe('[{"key":"a"}]')
    // Both places where a write can be cut are tried in turn, on the same files, so the second
    // round starts from whatever the first one left behind.
    for (let cut = 0; cut < 2; cut++) {
      files.killDuringWrite(cut)
      // Never resolves: the process died. The first cut hits the spare copy, the second the main one.
      void before.set('panico_pendentes', `[{"key":"b${cut}"}]`)
      // The write cannot be awaited because its promise does not settle. A zero timer runs after
      // the promise steps already queued, which lets the write get as far as its cut before a new
      // store reads.
      await new Promise((r) => setTimeout(r, 0))
      // The old or the new value is acceptable, for example a or b0 after the first cut. Half a
      // text, an empty one or null does not match the pattern.
      expect(await createDeviceSettings(files).get('panico_pendentes')).toMatch(/^\[\{"key":"(a|b\d)"\}\]$/)
    }
  })

  it('forgets a removed value for good', async () => {
    const files = createSettingsFilesStandIn()
    const s = createDeviceSettings(files)
    await s.set('user', 'x')
    await s.remove('user')
    expect(await createDeviceSettings(files).get('user')).toBeNull()
    // Not even a spare copy may stay on the disk, since a later start could take it for the stored
    // value and bring the removed one back.
    expect(files.disk.size).toBe(0)
  })
})

describe('web settings store', () => {
  it('rejects a write the storage refuses (full quota) instead of dropping it', async () => {
    // The spread supplies working reads and removals; the setItem that follows it replaces the one
    // from the map, so the order of the two matters.
    const full: KeyValueStorage = {
      ...mapStorage(),
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    // setItem throws synchronously, but inside the store's async `set`, which turns the throw into
    // a rejected promise the caller can catch.
    await expect(createStorageSettings(full).set('logo', 'x'.repeat(10))).rejects.toThrow('QuotaExceededError')
  })
})

describe.each<[string, () => Log]>([
  ['web (ring buffer)', () => createRingLog(500)],
  ['fake', () => createFakeDevice().log],
])('debug log: %s', (_name, make) => {
  it('gives the most recent 500 lines, oldest first', () => {
    const log = make()
    for (let i = 0; i < 600; i++) log.line(`line ${i}`)
    const recent = log.recent()
    expect(recent).toHaveLength(500)
    expect(recent[0]).toBe('line 100')
    expect(recent[499]).toBe('line 599')
  })

  it('gives a copy that later lines do not change', () => {
    const log = make()
    log.line('Erro: first')
    // Taken between the two lines: were the log to give out its own array, "second" would show up
    // in it as well.
    const before = log.recent()
    log.line('second')
    expect(before).toEqual(['Erro: first'])
  })

  it('keeps a huge line only as its start, saying how much was cut', () => {
    const log = make()
    // The opening `{"sites":` is 9 characters and the "Erro: 200 " put before it below is 10,
    // which with the 5,500,000 makes a line of 5,500,019.
    const reply = '{"sites":' + 'x'.repeat(5_500_000)
    log.line(`Erro: 200 ${reply}`)
    log.line('short')
    const [kept, short] = log.recent()
    // The 50 leave room for the note on the cut: 2000 kept characters plus "… (5498019 more
    // characters)" come to 2027.
    expect(kept.length).toBeLessThan(MAX_LINE + 50)
    expect(kept.startsWith('Erro: 200 {"sites":xxx')).toBe(true)
    expect(kept.endsWith(`(${5_500_019 - MAX_LINE} more characters)`)).toBe(true)
    expect(short).toBe('short')
  })
})

describe('web log', () => {
  it('hands every line to its sink as it comes', () => {
    const seen: string[] = []
    // With room for two lines, the sink still gets all three: what it is handed does not depend on
    // what the buffer keeps.
    const log = createRingLog(2, (t) => seen.push(t))
    ;['a', 'b', 'c'].forEach((t) => log.line(t))
    expect(seen).toEqual(['a', 'b', 'c'])
    expect(log.recent()).toEqual(['b', 'c'])
  })
})

/**
 * One request as the server saw it, so that a test can compare what arrived with what it sent.
 */
interface Received {
  method: string
  headers: IncomingMessage['headers']
  body: string
}

describe.each<[string, () => HttpClient]>([
  ['web (fetch)', () => createFetchHttp()],
  ['fake', () => createFakeDevice().http],
])('HTTP client: %s', (_name, make) => {
  // The server, its address and the list of requests belong to one implementation's run of the
  // suite and are shared by the tests in it.
  let server: Server
  let base = ''
  const received: Received[] = []

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = []
      // The chunks are joined as bytes before they are decoded. Decoding them one by one would
      // break a character whose UTF-8 bytes fall into two chunks.
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        received.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
        if (req.url === '/fail') {
          res.writeHead(500, { 'Content-Type': 'text/plain' })
          res.end('Erro interno')
        } else if (req.url === '/drop') {
          // The connection ends after the request was read but before any status line, so the
          // client has no reply at all to report.
          req.socket.destroy()
        } else if (req.url === '/empty') {
          // A 204 has no body. For the fetch client `response.body` is then null, which readText
          // turns into the empty text.
          res.writeHead(204)
          res.end()
        } else {
          res.writeHead(200, { 'Content-Type': 'application/json' })
          // The echo goes back through JSON, which lets the test check the encoding in both
          // directions with one post.
          res.end(JSON.stringify({ status: 'OK', echo: Buffer.concat(chunks).toString('utf8') }))
        }
      })
    })
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The address is
    // known only once the server listens, hence the wait before `base` is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it('posts the body text with the given headers and gives status and body text', async () => {
    // The accented letters and the dash take more than one byte in UTF-8, so a wrong encoding on
    // the way out or back would change the text.
    const body = JSON.stringify({ method: 'sendColeta', observacao: 'Não conformidade – portão' })
    const reply = await make().post({
      url: `${base}/ok`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'X-Requested-With': 'app' },
      body,
    })
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual({ status: 'OK', echo: body })
    // The list grows over the tests of this run, so the request just posted is the last one in it.
    const last = received[received.length - 1]
    expect(last.method).toBe('POST')
    expect(last.body).toBe(body)
    // Node gives header names in lower case. The content type must arrive as given: fetch would
    // fill in its own for a text body if the caller's were lost.
    expect(last.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    expect(last.headers['x-requested-with']).toBe('app')
  })

  it.each([
    ['a server error keeps its status and body', '/fail', 500, 'Erro interno'],
    ['an empty reply gives the empty text', '/empty', 204, ''],
    ['a dropped connection is status 0', '/drop', 0, ''],
  ])('%s', async (_what, path, status, body) => {
    expect(await make().post({ url: base + path, headers: {}, body: '{}' })).toEqual({ status, body })
  })

  it('gives status 0 and never rejects when nothing listens', async () => {
    // A server is opened and closed again just to learn a port that was free a moment ago; with
    // nothing listening there, the connection is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    expect(await make().post({ url: `http://127.0.0.1:${port}/`, headers: {}, body: '{}' })).toEqual({ status: 0, body: '' })
  })
})

describe('fake HTTP while offline', () => {
  it('answers status 0 without reaching the server, and posts again once online', async () => {
    // Counted on the server's side, because status 0 alone would not show whether the request had
    // been sent.
    let hits = 0
    const server = createServer((_req, res) => {
      hits++
      res.end('{"status":"OK"}')
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    // Network and HTTP must come from the same fake device: going offline on the one is what makes
    // the other answer status 0.
    const device = createFakeDevice()
    device.network.goOffline()
    expect(await device.network.online()).toBe(false)
    expect(await device.http.post({ url, headers: {}, body: '{}' })).toEqual({ status: 0, body: '' })
    expect(hits).toBe(0)
    device.network.goOnline()
    expect((await device.http.post({ url, headers: {}, body: '{}' })).status).toBe(200)
    expect(hits).toBe(1)
    await new Promise<void>((resolve) => server.close(() => resolve()))
  })
})

/** Presses the key as Ionic does: every listener registers, the highest priority (latest among equals) runs. */
function pressIonic(target: EventTarget): boolean {
  // Listeners call `register` while the event is being dispatched, and dispatchEvent runs them
  // synchronously, so the list is complete when it returns.
  const entries: { priority: number; handler: (next: () => void) => void }[] = []
  target.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => void) => entries.push({ priority, handler }) } }))
  if (entries.length === 0) return false
  // The `>=` lets a later entry win a tie: of 10 and 10 the second runs, of 0, 101 and 50 the 101.
  // The chosen handler gets a `next` that does nothing, so no lower entry can run through it.
  entries.reduce((a, b) => (b.priority >= a.priority ? b : a)).handler(() => {})
  return true
}

describe.each<[string, () => { key: BackKey; press: () => boolean }]>([
  [
    'Ionic event (web and phone)',
    () => {
      // A target of its own for each test, in place of the document, keeps listeners from an
      // earlier test out of the press.
      const target = new EventTarget()
      return { key: createIonicBackKey(target), press: () => pressIonic(target) }
    },
  ],
  [
    'fake',
    () => {
      const key = createFakeDevice().backKey
      return { key, press: () => key.press() }
    },
  ],
])('back key: %s', (_name, make) => {
  it('runs only the highest-priority action, and the next one once it is unregistered', () => {
    const { key, press } = make()
    const ran: string[] = []
    // Priority 0 stays registered throughout but does not get a turn: the first press goes to 101,
    // and once that is gone the second goes to 50.
    key.register(0, () => ran.push('swallow'))
    const offScreen = key.register(101, () => ran.push('screen'))
    key.register(50, () => ran.push('menu'))
    press()
    offScreen()
    press()
    expect(ran).toEqual(['screen', 'menu'])
  })

  it('among equal priorities the latest registration wins', () => {
    const { key, press } = make()
    const ran: string[] = []
    key.register(10, () => ran.push('first'))
    key.register(10, () => ran.push('second'))
    press()
    expect(ran).toEqual(['second'])
  })
})

interface NotificationsUnderTest {
  n: Notifications
  /** The ids (as the app gave them) of what is on the screen. */
  shown(): number[]
  /** The user's answer to the permission dialog. */
  answer(granted: boolean): void
  /**
   * Needs at least one notification on the screen, since it taps the first one there.
   */
  tapFirst(actionId: string): void
}

describe.each<[string, () => NotificationsUnderTest]>([
  [
    'fake',
    () => {
      const n = createFakeNotifications()
      return { n, shown: () => n.history.map((x) => x.id), answer: (g) => n.permit(g), tapFirst: (a) => n.tap(n.history[0].id, a) }
    },
  ],
  [
    'phone (plugin stand-in)',
    () => {
      const plugin = createLocalNotificationsStandIn()
      const n = createDeviceNotifications(plugin)
      // Maps the plugin's ids back to the app's. The app uses millisecond times, and the plugin
      // side is expected to carry them modulo 2147483647: 1734959000000 becomes 1939696871.
      const ids = new Map<number, number>()
      return {
        n: {
          ...n,
          // Notes the ids and then passes the list on unchanged, so the code under test still does
          // its own conversion.
          schedule: async (list) => {
            list.forEach((x) => ids.set(x.id % 2147483647, x.id))
            await n.schedule(list)
          },
        },
        // An id missing from the map is shown as the plugin has it, so a wrong conversion fails
        // the comparison with the odd number in plain sight.
        shown: () => plugin.shown.map((x) => ids.get(x.id) ?? x.id),
        answer: (g) => plugin.answer(g),
        tapFirst: (a) => plugin.perform(plugin.shown[0].id, a),
      }
    },
  ],
])('notifications: %s', (_name, make) => {
  // Leaving `at` out makes a notification with no time, which is due at once.
  const check = (id: number, at?: number) => ({ id, title: 'Verificação Periódica', body: 'Está tudo bem no Posto?', at, wakeUp: true })

  it('shows at once a notification with no time, or with a time already gone', async () => {
    const { n, shown } = make()
    expect(await n.requestPermission()).toBe(true)
    const now = Date.now()
    // Both ways of being due now in one call: the first has no time, the second one that passed
    // five seconds ago. The ids differ by one so that the order on the screen can be checked too.
    await n.schedule([check(now), check(now + 1, now - 5000)])
    expect(shown()).toEqual([now, now + 1])
  })

  it('checks the permission without asking, and a refusal stays a refusal', async () => {
    const { n, answer } = make()
    answer(false)
    // Checked before the request as well as after it: the check has to report the refusal by
    // itself, and asking must not turn it into a grant.
    expect(await n.checkPermission()).toBe(false)
    expect(await n.requestPermission()).toBe(false)
    expect(await n.checkPermission()).toBe(false)
  })

  it('hands a tapped action to the handler with the id the app gave', async () => {
    const { n, tapFirst } = make()
    await n.requestPermission()
    // Too large for the phone's reduced ids, so the handler gets this number back only if the
    // conversion is undone for the tap.
    const id = 1734959000000
    await n.schedule([check(id)])
    const taps: string[] = []
    const off = n.onAction((nid, action) => taps.push(`${nid}:${action}`))
    tapFirst('no')
    // The handler is removed right after the tap, which must not cost it that tap. The wait then
    // gives a late repeat time to appear before the exact list is compared.
    off()
    await new Promise((r) => setTimeout(r, 0))
    expect(taps).toEqual([`${id}:no`])
  })
})

describe.each(['android', 'ios'] as const)('phone camera and gallery on %s (plugin stand-ins)', (platform) => {
  function make() {
    const media = createPhoneMediaStandIn(platform)
    const dialogs = createFakeDialogs()
    const log = createRingLog(50)
    const camera = createDeviceCamera({ camera: media.camera, files: media.files, app: media.app, dialogs, log, now: () => 1734959000000 })
    const reader = createDeviceFileReader(media.files)
    return { media, dialogs, camera, reader }
  }

  it('keeps taken and picked photos in the app’s data folder, where emptying the caches does not reach', async () => {
    const { media, camera, reader } = make()
    const taken = await camera.takePhoto()
    const picked = await camera.pickImages({ limit: 5 })
    const paths = [taken, ...picked]
    expect(paths).toHaveLength(3)
    // With the clock standing still, file names made from the time alone would be equal here.
    expect(new Set(paths).size).toBe(3)
    for (const p of paths) expect(p.startsWith(`${media.files.roots.data}/fotos/`)).toBe(true)
    // Emptied before the files are read: a path that still pointed into a cache would fail below.
    media.files.emptyCaches()
    const read = await Promise.all(paths.map((p) => reader.readBase64(p)))
    expect(read.every((b) => b.startsWith('/9j/'))).toBe(true)
    // Different paths are not enough: the contents must differ too, which shows that no photo was
    // written over another.
    expect(new Set(read).size).toBe(3)
  })

  it('tells the guard how to allow a refused camera, once per try, and asks the system only once', async () => {
    const { media, dialogs, camera } = make()
    media.camera.answer(false)
    await expect(camera.takePhoto()).rejects.toBeInstanceOf(PermissionRefusedError)
    await expect(camera.takePhoto()).rejects.toBeInstanceOf(PermissionRefusedError)
    // The app's own alert comes with both tries, while the count below shows that the system's
    // dialog came up a single time.
    expect(dialogs.alerts).toEqual([CAMERA_REFUSED, CAMERA_REFUSED])
    expect(media.camera.dialogs).toBe(1)
  })

  it('keeps a photo that arrives after the system closed the app while the camera was open, tells of it, and hands it over once', async () => {
    const { media, camera, reader } = make()
    let told = 0
    const off = camera.onRecovered(() => told++)
    // Results of other plugins, and a capture that failed, bring no photo.
    media.app.restore({ pluginId: 'FilePicker', methodName: 'pickFiles', success: true, data: { path: media.takenElsewhere() } })
    // Right plugin and method, but a failed capture: `success` has to be looked at too, even
    // though a path is present.
    media.app.restore({ pluginId: 'Camera', methodName: 'getPhoto', success: false, data: { path: media.takenElsewhere() } })
    const left = media.takenElsewhere()
    media.app.restore({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: left, format: 'jpeg' } })
    // Keeping the photo is asynchronous and `restore` gives nothing to await, so the test lets the
    // queued steps run before it looks.
    await new Promise((r) => setTimeout(r, 0))
    expect(told).toBe(1)
    const recovered = camera.recovered()
    // The time is that of the fixed clock, and the prefix in the file name marks the photo as
    // recovered.
    expect(recovered).toEqual([{ path: expect.stringMatching(new RegExp(`^${media.files.roots.data}/fotos/${RECOVERED_PREFIX}`)) as unknown, at: 1734959000000 }])
    media.files.emptyCaches()
    expect(await reader.readBase64(recovered[0].path)).toMatch(/^\/9j\//)
    // Reading the list also empties it, so a photo cannot be handed to two callers.
    expect(camera.recovered()).toEqual([])

    off()
    media.app.restore({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: media.takenElsewhere() } })
    await new Promise((r) => setTimeout(r, 0))
    expect(told).toBe(1)
    // Without a listener nobody is told, yet the photo itself is kept and waits for the next call
    // of `recovered`.
    expect(camera.recovered()).toHaveLength(1)
  })
})

describe('phone position (plugin stand-in)', () => {
  it('tells the guard once per run how to allow a refused position, and each read fails as refused', async () => {
    const dialogs = createFakeDialogs()
    // Switched halfway through the test, as when the guard allows the position in the phone's
    // settings while the app keeps running.
    let granted = false
    const geo = createDeviceGeolocation({
      // As the plugin's native code answers while the permission is refused.
      geo: {
        getCurrentPosition: async () => {
          if (!granted) throw new Error('Location permission request was denied.')
          return { timestamp: 1734959000000, coords: { latitude: -23.55, longitude: -46.63, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: null, speed: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null } }
        },
      },
      dialogs,
      log: createRingLog(10),
    })
    await expect(geo.current()).rejects.toBeInstanceOf(PermissionRefusedError)
    await expect(geo.current()).rejects.toBeInstanceOf(PermissionRefusedError)
    // Two refused reads, one alert: unlike the camera, which explains itself at each try, the
    // position does so once in a run.
    expect(dialogs.alerts).toEqual([LOCATION_REFUSED])
    granted = true
    // The same object works once the permission is there, so an earlier refusal must not be
    // remembered as final.
    expect(await geo.current()).toMatchObject({ latitude: -23.55, longitude: -46.63, accuracy: 12, timestamp: 1734959000000 })
  })
})

/** A window whose system setting a test can switch, and whose root shows the class Ionic's dark palette keys on. */
function stubWindow() {
  const listeners: (() => void)[] = []
  // The event type is ignored: whatever is registered here is called at each switch of the system
  // setting.
  const media = { matches: false, addEventListener: (_type: string, l: () => void) => void listeners.push(l) }
  const classes = new Set<string>()
  // Stands in for the root element with the two things the look changes, the class list and the
  // inline colour scheme.
  const documentElement = { classList: { toggle: (c: string, on: boolean) => void (on ? classes.add(c) : classes.delete(c)) }, style: { colorScheme: '' } }
  const win = { document: { documentElement }, matchMedia: () => media } as unknown as Window
  return {
    win,
    system: (dark: boolean) => {
      // Set before the listeners run, so one that reads `matches` finds the new setting.
      media.matches = dark
      listeners.forEach((l) => l())
    },
    // Class and colour scheme must agree. With one of them missing the page counts as not dark,
    // and the tests that expect dark fail.
    shownDark: () => classes.has(DARK_CLASS) && documentElement.style.colorScheme === 'dark',
  }
}

describe.each<[string, () => { look: Appearance; system: (dark: boolean) => void; shownDark: () => boolean }]>([
  [
    'web (Ionic dark palette class)',
    () => {
      const w = stubWindow()
      const look = createWebAppearance(w.win)
      // What the page shows and what `isDark` reports are joined, so neither can be dark without
      // the other where dark is expected.
      return { look, system: w.system, shownDark: () => w.shownDark() && look.isDark() }
    },
  ],
  [
    'fake',
    () => {
      const look = createFakeDevice().appearance
      return { look, system: (dark) => look.systemDark(dark), shownDark: () => look.isDark() }
    },
  ],
])('appearance: %s', (_name, make) => {
  it('follows the system under "auto", also when it changes, and holds a chosen look whatever the system does', () => {
    const { look, system, shownDark } = make()
    const seen: boolean[] = []
    seen.push(shownDark())
    system(true)
    seen.push(shownDark())
    look.setScheme('light')
    seen.push(shownDark())
    look.setScheme('dark')
    // The system turns light while dark is chosen: the look must stay dark now, and "auto" must
    // then find the system light.
    system(false)
    seen.push(shownDark())
    look.setScheme('auto')
    seen.push(shownDark())
    // In order: auto on a light system, auto after it turns dark, light chosen on the dark system,
    // dark chosen on a light one, and auto again on the light one.
    expect(seen).toEqual([false, true, false, true, false])
  })
})

/** The Screen Wake Lock API as Chromium offers it: sentinels a test can count. */
function stubWakeLock() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' })
  // Locks held at this moment; `requests` beside it counts all that were ever asked for and does
  // not go down.
  let active = 0
  let requests = 0
  const sentinels: EventTarget[] = []
  const nav = {
    wakeLock: {
      request: async () => {
        requests++
        active++
        const s = Object.assign(new EventTarget(), {
          released: false,
          release: async () => {
            // A sentinel may be released by the page and by the browser. Without this guard the
            // second release would take the count below the locks really held.
            if (s.released) return
            s.released = true
            active--
            s.dispatchEvent(new Event('release'))
          },
        })
        sentinels.push(s)
        return s
      },
    },
  } as unknown as Navigator
  return { doc: doc as unknown as Document, nav, awake: () => active > 0, requests: () => requests, hide: () => {
    // The state changes before the locks drop and the event fires, so a listener to either one
    // already sees a hidden page.
    doc.visibilityState = 'hidden'
    // The browser drops the lock of a hidden page by itself.
    sentinels.forEach((s) => void (s as unknown as { release: () => Promise<void> }).release())
    doc.dispatchEvent(new Event('visibilitychange'))
  }, show: () => {
    doc.visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
  } }
}

/**
 * Lets pending promise steps finish: taking and releasing a lock are asynchronous, so the screen's
 * state is settled only after the current task.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe.each<[string, () => { lock: WakeLock; awake: () => boolean }]>([
  [
    'web (Screen Wake Lock)',
    () => {
      const s = stubWakeLock()
      return { lock: createWebWakeLock(createRingLog(10), s.doc, s.nav), awake: s.awake }
    },
  ],
  [
    'fake',
    () => {
      const lock = createFakeDevice().wakeLock
      return { lock, awake: () => lock.awake }
    },
  ],
])('wake lock: %s', (_name, make) => {
  it('keeps the screen on while any hold is unreleased; a second release of one hold does nothing', async () => {
    const { lock, awake } = make()
    const seen: boolean[] = []
    const download = lock.hold('download')
    const wait = lock.hold('patrol position')
    await settle()
    seen.push(awake())
    download()
    // The repeated release must not count against the other hold. A bare counter would go from 2
    // to 0 here and let the screen go dark while the patrol still waits.
    download()
    await settle()
    seen.push(awake())
    wait()
    await settle()
    seen.push(awake())
    expect(seen).toEqual([true, true, false])
  })
})

describe('web wake lock', () => {
  it('asks again when the page shows after being hidden, while a hold lasts', async () => {
    const s = stubWakeLock()
    const release = createWebWakeLock(createRingLog(10), s.doc, s.nav).hold('sync run')
    await settle()
    s.hide()
    await settle()
    // The browser has dropped the lock by itself although the hold was not released; the hold now
    // has to outlive its lock.
    expect(s.awake()).toBe(false)
    s.show()
    await settle()
    // Two requests in all: the first when the hold began, the second when the page came back.
    expect([s.awake(), s.requests()]).toEqual([true, 2])
    release()
    await settle()
    s.hide()
    s.show()
    await settle()
    // The same hiding and showing with no hold left must not ask again, so the count stays at 2.
    expect([s.awake(), s.requests()]).toEqual([false, 2])
  })
})

describe('web NFC', () => {
  it('is absent where the browser has no Web NFC, so nothing of NFC shows', () => {
    // The absence is undefined, not an object whose reads fail, so a caller can test for it.
    expect(createWebNfc({ document: {} } as unknown as Window)).toBeUndefined()
  })

  it.each<[string, { recordType: string; encoding?: string; data?: DataView }[], string | null]>([
    ['the first text record', [{ recordType: 'url', data: new DataView(new TextEncoder().encode('https://x').buffer) }, { recordType: 'text', encoding: 'utf-8', data: new DataView(new TextEncoder().encode(' ORIM-15 ').buffer) }], 'ORIM-15'],
    ['no text record', [{ recordType: 'url', data: new DataView(new ArrayBuffer(1)) }], null],
    ['an empty tag', [], null],
  ])('reads %s', (_what, records, text) => {
    // As with the phone's records, other kinds are passed over and the text is trimmed: " ORIM-15
    // " after a URL record gives "ORIM-15".
    expect(firstText(records)).toBe(text)
  })
})
