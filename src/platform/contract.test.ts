// One suite per interface, run against each implementation that works in Node.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Appearance, BackKey, HttpClient, Log, SettingsStore, WakeLock } from './types'
import { createWebAppearance, createWebWakeLock, DARK_CLASS } from './web/screen'
import { createWebNfc, firstText } from './web/nfc'
import { createStorageSettings, type KeyValueStorage } from './common/storageSettings'
import { createRingLog, MAX_LINE } from './common/ringLog'
import { createFetchHttp } from './common/fetchHttp'
import { createIonicBackKey } from './common/backKey'
import { createFakeDevice } from './fake'

function mapStorage(): KeyValueStorage {
  const m = new Map<string, string>()
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  }
}

describe.each<[string, () => SettingsStore]>([
  ['web (Web Storage)', () => createStorageSettings(mapStorage())],
  ['fake', () => createFakeDevice().settings],
])('settings store: %s', (_name, make) => {
  it('keeps texts by key, gives null for unknown keys and forgets removed ones', async () => {
    const s = make()
    expect(await s.get('user')).toBeNull()
    await s.set('user', '{"userinfo":{"id":7,"name":"Zé Ação"}}')
    await s.set('permissoes', '[164,340]')
    await s.set('user', '{"userinfo":{"id":8}}')
    expect(await s.get('user')).toBe('{"userinfo":{"id":8}}')
    expect(await s.get('permissoes')).toBe('[164,340]')
    await s.remove('user')
    await s.remove('never-set')
    expect(await s.get('user')).toBeNull()
    expect(await s.get('permissoes')).toBe('[164,340]')
  })

  it('keeps the empty text apart from nothing stored', async () => {
    const s = make()
    await s.set('logo', '')
    expect(await s.get('logo')).toBe('')
  })
})

describe('web settings store', () => {
  it('rejects a write the storage refuses (full quota) instead of dropping it', async () => {
    const full: KeyValueStorage = {
      ...mapStorage(),
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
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
    const before = log.recent()
    log.line('second')
    expect(before).toEqual(['Erro: first'])
  })

  it('keeps a huge line only as its start, saying how much was cut', () => {
    const log = make()
    const reply = '{"sites":' + 'x'.repeat(5_500_000)
    log.line(`Erro: 200 ${reply}`)
    log.line('short')
    const [kept, short] = log.recent()
    expect(kept.length).toBeLessThan(MAX_LINE + 50)
    expect(kept.startsWith('Erro: 200 {"sites":xxx')).toBe(true)
    expect(kept.endsWith(`(${5_500_019 - MAX_LINE} more characters)`)).toBe(true)
    expect(short).toBe('short')
  })
})

describe('web log', () => {
  it('hands every line to its sink as it comes', () => {
    const seen: string[] = []
    const log = createRingLog(2, (t) => seen.push(t))
    ;['a', 'b', 'c'].forEach((t) => log.line(t))
    expect(seen).toEqual(['a', 'b', 'c'])
    expect(log.recent()).toEqual(['b', 'c'])
  })
})

interface Received {
  method: string
  headers: IncomingMessage['headers']
  body: string
}

describe.each<[string, () => HttpClient]>([
  ['web (fetch)', () => createFetchHttp()],
  ['fake', () => createFakeDevice().http],
])('HTTP client: %s', (_name, make) => {
  let server: Server
  let base = ''
  const received: Received[] = []

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        received.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
        if (req.url === '/fail') {
          res.writeHead(500, { 'Content-Type': 'text/plain' })
          res.end('Erro interno')
        } else if (req.url === '/drop') {
          req.socket.destroy()
        } else if (req.url === '/empty') {
          res.writeHead(204)
          res.end()
        } else {
          res.writeHead(200, { 'Content-Type': 'application/json' })
          res.end(JSON.stringify({ status: 'OK', echo: Buffer.concat(chunks).toString('utf8') }))
        }
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it('posts the body text with the given headers and gives status and body text', async () => {
    const body = JSON.stringify({ method: 'sendColeta', observacao: 'Não conformidade – portão' })
    const reply = await make().post({
      url: `${base}/ok`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'X-Requested-With': 'app' },
      body,
    })
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual({ status: 'OK', echo: body })
    const last = received[received.length - 1]
    expect(last.method).toBe('POST')
    expect(last.body).toBe(body)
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
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    expect(await make().post({ url: `http://127.0.0.1:${port}/`, headers: {}, body: '{}' })).toEqual({ status: 0, body: '' })
  })
})

describe('fake HTTP while offline', () => {
  it('answers status 0 without reaching the server, and posts again once online', async () => {
    let hits = 0
    const server = createServer((_req, res) => {
      hits++
      res.end('{"status":"OK"}')
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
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
  const entries: { priority: number; handler: (next: () => void) => void }[] = []
  target.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => void) => entries.push({ priority, handler }) } }))
  if (entries.length === 0) return false
  entries.reduce((a, b) => (b.priority >= a.priority ? b : a)).handler(() => {})
  return true
}

describe.each<[string, () => { key: BackKey; press: () => boolean }]>([
  [
    'Ionic event (web and phone)',
    () => {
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

/** A window whose system setting a test can switch, and whose root shows the class Ionic's dark palette keys on. */
function stubWindow() {
  const listeners: (() => void)[] = []
  const media = { matches: false, addEventListener: (_type: string, l: () => void) => void listeners.push(l) }
  const classes = new Set<string>()
  const documentElement = { classList: { toggle: (c: string, on: boolean) => void (on ? classes.add(c) : classes.delete(c)) }, style: { colorScheme: '' } }
  const win = { document: { documentElement }, matchMedia: () => media } as unknown as Window
  return {
    win,
    system: (dark: boolean) => {
      media.matches = dark
      listeners.forEach((l) => l())
    },
    shownDark: () => classes.has(DARK_CLASS) && documentElement.style.colorScheme === 'dark',
  }
}

describe.each<[string, () => { look: Appearance; system: (dark: boolean) => void; shownDark: () => boolean }]>([
  [
    'web (Ionic dark palette class)',
    () => {
      const w = stubWindow()
      const look = createWebAppearance(w.win)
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
    system(false)
    seen.push(shownDark())
    look.setScheme('auto')
    seen.push(shownDark())
    expect(seen).toEqual([false, true, false, true, false])
  })
})

/** The Screen Wake Lock API as Chromium offers it: sentinels a test can count. */
function stubWakeLock() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' })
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
    doc.visibilityState = 'hidden'
    // The browser drops the lock of a hidden page by itself.
    sentinels.forEach((s) => void (s as unknown as { release: () => Promise<void> }).release())
    doc.dispatchEvent(new Event('visibilitychange'))
  }, show: () => {
    doc.visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
  } }
}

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
    expect(s.awake()).toBe(false)
    s.show()
    await settle()
    expect([s.awake(), s.requests()]).toEqual([true, 2])
    release()
    await settle()
    s.hide()
    s.show()
    await settle()
    expect([s.awake(), s.requests()]).toEqual([false, 2])
  })
})

describe('web NFC', () => {
  it('is absent where the browser has no Web NFC, so nothing of NFC shows', () => {
    expect(createWebNfc({ document: {} } as unknown as Window)).toBeUndefined()
  })

  it.each<[string, { recordType: string; encoding?: string; data?: DataView }[], string | null]>([
    ['the first text record', [{ recordType: 'url', data: new DataView(new TextEncoder().encode('https://x').buffer) }, { recordType: 'text', encoding: 'utf-8', data: new DataView(new TextEncoder().encode(' ORIM-15 ').buffer) }], 'ORIM-15'],
    ['no text record', [{ recordType: 'url', data: new DataView(new ArrayBuffer(1)) }], null],
    ['an empty tag', [], null],
  ])('reads %s', (_what, records, text) => {
    expect(firstText(records)).toBe(text)
  })
})
