import createDOMPurify, { type DOMPurify } from 'dompurify'
import { createRequire } from 'node:module'

let purifier: DOMPurify | null = null

// jsdom takes half a second to load: only on the first article written, not on every admin command.
function purify(): DOMPurify {
  if (!purifier) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof import('jsdom')
    purifier = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
  }
  return purifier
}

/**
 * Article HTML as it may be stored: no script, event handler, `javascript:` address, frame, form or
 * style sheet survives, so whatever renders it later cannot be made to run anything.
 */
export function sanitizeArticle(html: string): string {
  return purify().sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed'],
  })
}
