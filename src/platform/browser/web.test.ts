/*
 * Pins down which addresses may leave the app and by which way. The pure checks are tried first
 * with accepted and refused strings, then the browser side runs against a window that records its
 * calls. The last cases hold the fake to the same refusals, so a test using it cannot pass with an
 * address the real side rejects.
 */
import { describe, expect, it } from 'vitest'
import { checkOpenAddress, checkWebAddress, createWebBrowser } from './web'
import { createFakeBrowser } from './fake'

describe('system browser addresses', () => {
  it.each(['https://central.example/visTask?id=3', 'http://127.0.0.1:8080/visOcorrencia?id=12'])('opens %s as a web page', (url) => {
    expect(checkWebAddress(url)).toBe(url)
  })
  // The relative address fails in the URL parser and the others on their scheme, yet both paths
  // give the same message.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'visTask?id=3', 'tel:190'])('refuses %s as a web page', (url) => {
    expect(() => checkWebAddress(url)).toThrow('not a web address')
  })
  it.each(['tel:190', 'tel:+5511999990000', 'https://central.example/visTask?id=3'])('opens %s as a page or a call', (url) => {
    expect(checkOpenAddress(url)).toBe(url)
  })
  // Only a bare number: a tel: address with more in it is no call for help.
  it.each(['tel:', 'tel:190;phone-context=x', 'tel:190?body=x', 'tel:+55 11 9999', 'tel:javascript:alert(1)', 'sms:190', 'javascript:tel:190'])(
    'refuses %s as a page or a call',
    (url) => {
      // A malformed tel: address fails the number pattern and falls through to the web check,
      // which refuses its scheme; hence the message speaks of a web address.
      expect(() => checkOpenAddress(url)).toThrow('not a web address')
    },
  )
})

describe('web system browser', () => {
  function fakeWindow() {
    const assigned: string[] = []
    const windows: string[] = []
    // Has only the two members the browser side touches, hence the cast through unknown below.
    const win = {
      location: { assign: (url: string) => void assigned.push(url) },
      open: (url: string) => {
        windows.push(url)
        return null
      },
    }
    return { win: win as unknown as Window, assigned, windows }
  }

  it('hands a tel: address to the system in place, and a web page to a new window', async () => {
    const { win, assigned, windows } = fakeWindow()
    const browser = createWebBrowser(win)
    await browser.open('tel:190')
    await browser.open('https://central.example/visTask?id=3')
    expect(assigned).toEqual(['tel:190'])
    expect(windows).toEqual(['https://central.example/visTask?id=3'])
  })

  it.each([
    ['web', () => createWebBrowser(fakeWindow().win)],
    ['fake', () => createFakeBrowser()],
  ])('%s: refuses other addresses', async (_name, make) => {
    // open() is async, so the check's throw arrives as a rejected promise, not as an exception at
    // the call.
    await expect(make().open('javascript:alert(1)')).rejects.toThrow('not a web address')
    await expect(make().open('tel:190;ext=1')).rejects.toThrow('not a web address')
  })
})
