/*
 * Runs two tables of style values. The first pins the exact text cssAsRead returns; the second
 * pins the verdict of cssMayFetch, which tests its pattern on the value as written and again as
 * decoded.
 */
import { describe, expect, it } from 'vitest'
import { cssAsRead, cssMayFetch } from './cssAsRead'

describe('style values as the browser reads them', () => {
  // A hex escape takes at most six digits and swallows one white space after it, CRLF counting as
  // one: `\75 rl` loses its space, while `\000075rl` has used up its six digits and needs none.
  it.each([
    // written, as read
    ['u\\rl(x)', 'url(x)'],
    ['\\75 rl(x)', 'url(x)'],
    ['\\000075rl(x)', 'url(x)'],
    ['ur\\6c(x)', 'url(x)'],
    ['ur\\6C (x)', 'url(x)'],
    ['ur\\6c\r\n(x)', 'url(x)'],
    ['\\55\\52\\4c(x)', 'URL(x)'],
    ['\\@import', '@import'],
    ['u/**/rl(x)', 'u rl(x)'],
    ['content: "/*"; background: url(x) /**/', 'content: "/*"; background: url(x)  '],
    ['a\\0 b', 'a\uFFFDb'],
    ['color: red', 'color: red'],
  ])('%j reads as %j', (written, read) => {
    expect(cssAsRead(written)).toBe(read)
  })

  // `s\72 c(` matches only once decoded to `src(`.
  it.each([
    // style value, whether it may make the browser fetch
    ['background: u\\rl(http://x/a.png)', true],
    ['background: \\75 rl(http://x/a.png)', true],
    ['background: ur\\6c(http://x/a.png)', true],
    ['background-image: \\000075\\000072\\00006c(http://x/a.png)', true],
    ['background: -webkit-image-s\\65t(url(http://x/a.png) 1x)', true],
    ['background: image-set("http://x/a.png" 1x)', true],
    ['list-style: s\\72 c("http://x/a.png")', true],
    ['content: "/*"; background: url(http://x/a.png) /* */', true],
    ['background: URL(http://x/a.png)', true],
    ['color: red; font-weight: bold', false],
    ['font-family: "Segoe UI", sans-serif; color: #c00', false],
    // A comment between the letters makes two words, not the function.
    ['background: u/**/rl(http://x/a.png)', false],
  ])('%j may fetch: %s', (value, fetches) => {
    expect(cssMayFetch(value)).toBe(fetches)
  })
})
