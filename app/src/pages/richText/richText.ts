// One article of the platform. Its HTML comes from the server: only inert markup may reach the page.
import { ref } from 'vue'
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { onLoad, openURL, setNavigationBarTitle } from '@/shell'
import { getArticle } from '@/http/api'
import { ask, dataOf } from '@/http/answer'
import { articleShape } from '@/records/config'

// Frames, forms and style sheets are left out too: an article must not embed
// another site, ask for input, or restyle the app around it.
const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select']

let purify: DOMPurify | undefined

/** `html` without scripts, event handlers, script addresses or embedded frames. */
function safeHtml(html: string): string {
  if (html === '') return ''
  purify ??= createDOMPurify(window)
  return purify.sanitize(html, { FORBID_TAGS, ALLOW_DATA_ATTR: false })
}

export function useRichText() {
  const content = ref('')

  async function load(type: string): Promise<void> {
    const article = dataOf(await ask(getArticle({ type })), articleShape)
    if (article) content.value = safeHtml(article.content)
  }

  // a link in an article leaves through the shell instead of replacing the app
  function follow(e: MouseEvent): void {
    const link = e.target instanceof Element ? e.target.closest('a[href]') : null
    if (!link) return
    e.preventDefault()
    const href = link.getAttribute('href') ?? ''
    if (href && !href.startsWith('#')) openURL(href)
  }

  onLoad((query) => {
    if (!query.type) return
    void setNavigationBarTitle({ title: query.title ?? '' }).catch(() => {})
    void load(query.type)
  })

  return { content, follow }
}
