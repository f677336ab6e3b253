// Markup that comes from the server is rendered reduced to formatting: no
// scripts, no event handlers, no forms, frames, embedded objects or style
// sheets that could restyle the app around it.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base']

// The server's pictures come without a text of their own: a screen reader passes over them instead of reading
// out their address.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/** Safe markup of a server text; null and absent values give the empty text. */
export function safeMarkup(text: unknown): string {
  if (text === null || text === undefined) return ''
  return DOMPurify.sanitize(String(text), { USE_PROFILES: { html: true }, FORBID_TAGS })
}
