import type { PushApi } from './types'

/** The key PushManager.subscribe takes: the base64url text the configuration gives, as bytes. */
export function keyBytes(base64url: string): Uint8Array {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
}

const sameKey = (sub: PushSubscription, key: Uint8Array) => {
  const held = sub.options.applicationServerKey
  if (!held) return false
  const bytes = new Uint8Array(held)
  return bytes.length === key.length && bytes.every((b, i) => b === key[i])
}

/**
 * Web Push through the app's service worker. Without a worker (a plain browser tab before it
 * registered, a browser without push) there is no subscription, and nothing fails.
 */
export function browserPush(log: (...args: unknown[]) => void): PushApi {
  const registration = async (): Promise<ServiceWorkerRegistration | null> => {
    if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return null
    return (await navigator.serviceWorker.getRegistration().catch(() => undefined)) ?? null
  }

  return {
    async available() {
      return (await registration()) !== null
    },
    async subscription() {
      const sub = await (await registration())?.pushManager.getSubscription().catch(() => null)
      return sub ? JSON.stringify(sub) : ''
    },
    async subscribe(publicKey) {
      const reg = await registration()
      if (!reg || !publicKey || typeof Notification === 'undefined') return ''
      // asked here, on the buyer's own tap of the switch; a refusal is his answer, kept
      if (Notification.permission === 'default') await Notification.requestPermission().catch(() => 'denied')
      if (Notification.permission !== 'granted') return ''
      try {
        const key = keyBytes(publicKey)
        let sub = await reg.pushManager.getSubscription()
        // a subscription to another server key (the shop changed its keys) cannot be pushed to
        if (sub && !sameKey(sub, key)) {
          await sub.unsubscribe()
          sub = null
        }
        sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey })
        return JSON.stringify(sub)
      } catch (e) {
        log('push subscription failed', e)
        return ''
      }
    },
    async unsubscribe() {
      const sub = await (await registration())?.pushManager.getSubscription().catch(() => null)
      await sub?.unsubscribe().catch((e: unknown) => log('push unsubscription failed', e))
    },
  }
}
