import { describe, expect, it } from 'vitest'
import { checkWebAddress } from './web'

describe('system browser addresses', () => {
  it.each(['https://central.example/visTask?id=3', 'http://127.0.0.1:8080/visOcorrencia?id=12'])('opens %s', (url) => {
    expect(checkWebAddress(url)).toBe(url)
  })
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'visTask?id=3'])('refuses %s', (url) => {
    expect(() => checkWebAddress(url)).toThrow('not a web address')
  })
})
