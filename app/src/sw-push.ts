/// <reference lib="webworker" />
// Push notices and their taps, for the installed app; the worker (sw.ts) loads this module.

declare const self: ServiceWorkerGlobalScope

/** What the shop pushes: the notice and the app page it is about ("pages/…?…"). */
export interface PushNotice {
  title: string
  body: string
  page: string
  tag: string
}

const APP_NAME = 'Virelka'

/** The notice in a push's data; a push we cannot read still shows something, as browsers require. */
export function noticeOf(text: string | null): PushNotice {
  let v: unknown = null
  try {
    v = text === null ? null : JSON.parse(text)
  } catch {
    // not ours to read: the app's name alone
  }
  const r = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>
  const str = (x: unknown) => (typeof x === 'string' ? x : '')
  // only an app page: a push must not send the buyer to an address of its choosing
  const page = /^pages\/[\w/]+(\?[^#]*)?$/.test(str(r.page)) ? str(r.page) : ''
  return { title: str(r.title) || APP_NAME, body: str(r.body), page, tag: str(r.tag) }
}

/** The page host opens the page an address's hash names. */
export const addressOf = (scope: string, page: string): string => (page ? `${scope}#/${page}` : scope)

self.addEventListener('push', (event) => {
  const notice = noticeOf(event.data?.text() ?? null)
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      tag: notice.tag || undefined,
      icon: `${self.registration.scope}pwa/icon-192.png`,
      data: { page: notice.page },
    }),
  )
})

async function open(page: string): Promise<void> {
  const url = addressOf(self.registration.scope, page)
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const app = windows.find((w) => w.focused) ?? windows[0]
  if (app) {
    // the open app follows the address's hash to the page, over what the buyer had open
    const moved = await app.navigate(url).catch(() => null)
    await (moved ?? app).focus().catch(() => {})
    if (moved) return
  }
  await self.clients.openWindow(url)
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data as { page?: unknown } | null
  const done = open(noticeOf(JSON.stringify({ page: data?.page })).page)
  // a click dispatched by hand (the browser tests) has no lifetime to extend
  if (event.isTrusted) event.waitUntil(done)
})
