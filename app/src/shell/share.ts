import type { Edition, ShareApi, ShellFailure } from './types'

const LINK_COPIED = '链接已复制，快去分享吧'

const fail = (errMsg: string): ShellFailure => ({ errMsg })

/** 'phone' when running installed from the browser, else 'web'; never 'mini' in this build. */
export function detectEdition(): Edition {
  const standalone =
    (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  return standalone ? 'phone' : 'web'
}

export interface ShareDeps {
  copy: (text: string) => Promise<void>
  toast: (text: string) => void
}

/** The system share sheet where there is one, else the link copied for the buyer to paste. */
export function shareLink(deps: ShareDeps, content: { title?: string; text?: string; url: string }): Promise<void> {
  return (async () => {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, text: content.text, url: content.url })
        return
      } catch (e) {
        if ((e as { name?: string })?.name === 'AbortError') throw fail('shareWebPage:fail cancel')
        // refused here (no user gesture, unsupported data): copying still works
      }
    }
    try {
      await deps.copy(content.url)
    } catch {
      throw fail('shareWebPage:fail')
    }
    deps.toast(LINK_COPIED)
  })()
}

/** Sharing to a WeChat chat or the timeline has no way in from a browser; the system share sheet stands in for both. */
export function browserShare(deps: ShareDeps): ShareApi {
  return {
    shareWebPage: (_scene, content) => shareLink(deps, { title: content.title, text: content.summary, url: content.href }),
  }
}
