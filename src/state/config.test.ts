import { describe, expect, it } from 'vitest'
import { buildSettingProblems, readConfig } from './config'

describe('production build settings', () => {
  it.each([
    // endpoint, pages base, the settings refused
    ['https://central.example/mobile', 'https://central.example/paginas/', []],
    ['https://central.example/mobile', undefined, []],
    [undefined, undefined, []],
    ['http://127.0.0.1:8787/mobile', 'http://127.0.0.1:8787/paginas/', []],
    ['http://localhost:8787/mobile', 'http://[::1]:8787/', []],
    ['http://central.example/mobile', 'https://central.example/paginas/', ['VITE_MOBILE_ENDPOINT']],
    ['https://central.example/mobile', 'http://paginas.example/', ['VITE_PAGES_BASE']],
    ['http://10.0.0.5/mobile', 'http://192.168.0.2/', ['VITE_MOBILE_ENDPOINT', 'VITE_PAGES_BASE']],
    // A name that merely starts like loopback is not loopback.
    ['http://127.0.0.1.example/mobile', undefined, ['VITE_MOBILE_ENDPOINT']],
    ['http://localhost.example/mobile', undefined, ['VITE_MOBILE_ENDPOINT']],
    ['ws://127.0.0.1/mobile', undefined, ['VITE_MOBILE_ENDPOINT']],
    ['central.example/mobile', 'paginas/', ['VITE_MOBILE_ENDPOINT', 'VITE_PAGES_BASE']],
  ] as const)('endpoint %s and pages base %s: refused %j', (endpoint, pagesBase, refused) => {
    const problems = buildSettingProblems({ VITE_MOBILE_ENDPOINT: endpoint, VITE_PAGES_BASE: pagesBase })
    expect(problems.map((p) => p.split(' ')[0])).toEqual(refused)
    // Each line names the address it refuses, so the message says what to fix.
    for (const p of problems) expect([endpoint, pagesBase].some((a) => a !== undefined && p.endsWith(a))).toBe(true)
  })
})

describe("the central's phone number", () => {
  it.each([
    // as set, as the call button dials it (undefined: no button), refused by a production build
    ['+55 (11) 4004-0000', '+551140040000', false],
    ['0800.123.4567', '08001234567', false],
    [undefined, undefined, false],
    ['', undefined, false],
    ['ligue 190', undefined, true],
    ['190;ext=2', undefined, true],
    ['+55 11 4004 0000 0000 0000', undefined, true],
  ] as const)('%j: dials %j, refused %j', (set, dialled, refused) => {
    expect(readConfig({ VITE_CENTRAL_PHONE: set }).centralPhone).toBe(dialled)
    expect(buildSettingProblems({ VITE_CENTRAL_PHONE: set }).some((p) => p.startsWith('VITE_CENTRAL_PHONE'))).toBe(refused)
  })
})

