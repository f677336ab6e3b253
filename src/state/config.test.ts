import { describe, expect, it } from 'vitest'
import { buildSettingProblems } from './config'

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
