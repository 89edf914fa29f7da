// Article HTML comes from the server: only inert markup may reach the page.
import createDOMPurify, { type DOMPurify } from 'dompurify'

// Frames, forms and style sheets are left out too: an article must not embed
// another site, ask for input, or restyle the app around it.
const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select']

let purify: DOMPurify | undefined

/** `html` without scripts, event handlers, script addresses or embedded frames. */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  purify ??= createDOMPurify(window)
  return purify.sanitize(html, { FORBID_TAGS, ALLOW_DATA_ATTR: false })
}
