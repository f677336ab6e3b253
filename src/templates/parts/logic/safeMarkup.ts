// Markup that comes from the server is rendered reduced to formatting: no
// scripts, no event handlers, no forms, frames, embedded objects or style
// sheets that could restyle the app around it. Nothing on the cards may be
// tapped and nothing remote is fetched: a link would lead out of the app, and
// an image, video or CSS address would tell any server when the guard looked.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { cssMayFetch } from './cssAsRead'

const FORBID_TAGS = [
  'style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base',
  // Their text stays (DOMPurify keeps the content of a removed element): a link reads as plain text.
  'a', 'area', 'map',
  'video', 'audio', 'source', 'track', 'picture',
]
const FORBID_ATTR = ['href', 'srcset', 'background', 'poster', 'ping', 'action', 'formaction', 'xlink:href', 'usemap']
/** Only an image carried in the text itself shows: it costs no request. */
const INLINE_IMAGE = /^data:image\//i

let purifier: Purifier | null = null

function instance(): Purifier {
  if (purifier) return purifier
  // An instance of its own: these hooks must not reach any other use of DOMPurify.
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (node, data) => {
    // Read with its escapes decoded: `u\rl(` and `\75 rl(` are `url(` to the browser.
    if (data.attrName === 'style' && cssMayFetch(data.attrValue)) data.keepAttr = false
    // Any element's src: DOMPurify's html profile lets images (and the like) keep one.
    if (data.attrName === 'src' && !(node.nodeName === 'IMG' && INLINE_IMAGE.test(data.attrValue))) data.keepAttr = false
  })
  // An image left without its address would show as a broken frame.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('src')) node.remove()
  })
  purifier = p
  return p
}

// The server's pictures come without a text of their own: a screen reader passes over them instead of reading
// out their address.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/** Safe markup of a server text; null and absent values give the empty text. */
export function safeMarkup(text: unknown): string {
  if (text === null || text === undefined) return ''
  return instance().sanitize(String(text), { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR })
}
