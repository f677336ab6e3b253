// A style attribute's text as the browser's CSS reads it, for the markup
// filter: CSS escapes hide a name from a filter that reads the raw text.

/** One escape at `i` (a backslash): what it stands for and where the text goes on. */
function escapeAt(value: string, i: number): { text: string; next: number } {
  const hex = /^[0-9a-fA-F]{1,6}/.exec(value.slice(i + 1, i + 7))?.[0]
  if (hex !== undefined) {
    const code = parseInt(hex, 16)
    const text = code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\uFFFD' : String.fromCodePoint(code)
    let next = i + 1 + hex.length
    // One white space after a hex escape belongs to it.
    if (value.startsWith('\r\n', next)) next += 2
    else if (/^[ \t\n\r\f]/.test(value.charAt(next))) next++
    return { text, next }
  }
  const ch = value.charAt(i + 1)
  if (ch === '') return { text: '\uFFFD', next: i + 1 }
  return { text: ch, next: i + 2 }
}

/**
 * A style value as the browser's CSS reads it: escapes decoded, comments
 * dropped (outside strings, where they separate what stands either side),
 * so a filter sees `url(` where the text says `u\rl(`, `\75 rl(` or `ur\6c(`.
 */
export function cssAsRead(value: string): string {
  let out = ''
  let quote = ''
  let i = 0
  while (i < value.length) {
    const ch = value.charAt(i)
    if (quote === '' && ch === '/' && value.charAt(i + 1) === '*') {
      const end = value.indexOf('*/', i + 2)
      out += ' '
      i = end === -1 ? value.length : end + 2
    } else if (ch === '\\') {
      const after = value.charAt(i + 1)
      if (after === '\n' || after === '\r' || after === '\f') {
        // Not an escape: in a string a line continuation, elsewhere a lone backslash.
        if (quote === '') out += ch + after
        i += 2
      } else {
        const e = escapeAt(value, i)
        out += e.text
        i = e.next
      }
    } else {
      if (quote !== '' && (ch === quote || ch === '\n' || ch === '\r' || ch === '\f')) quote = ''
      else if (quote === '' && (ch === '"' || ch === "'")) quote = ch
      out += ch
      i++
    }
  }
  return out
}

/** CSS that would load something: an address, an image function, an import; legacy bindings and expressions. */
const CSS_FETCH = /(?:url|src|image|image-set|cross-fade|expression)\s*\(|@import|binding\s*:|behavior\s*:/i

/** True when a style value could make the browser fetch, read as the browser reads it. */
export function cssMayFetch(value: string): boolean {
  return CSS_FETCH.test(value) || CSS_FETCH.test(cssAsRead(value))
}
