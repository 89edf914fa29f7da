/** A browser's Web Push subscription, as PushSubscription.toJSON() gives it. */
export interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

const b64url = /^[A-Za-z0-9_-]+=*$/
const size = (text: unknown) => (typeof text === 'string' && b64url.test(text) ? Buffer.from(text, 'base64url').length : -1)

/** The host, or one of its parent domains, is in the list. */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const h = host.toLowerCase()
  return allowed.some((a) => h === a || h.endsWith(`.${a}`))
}

/**
 * The subscription in `text`, or null when it is not one we can push to: https to one of the
 * allowed push services (anything else would have us post wherever a buyer asks), a P-256 key
 * and a 16-byte secret.
 */
export function parseSubscription(text: string, allowedHosts: readonly string[]): Subscription | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  if (typeof endpoint !== 'string' || !keys || typeof keys !== 'object') return null
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || url.username || url.password || !hostAllowed(url.hostname, allowedHosts)) return null
  const { p256dh, auth } = keys
  if (size(p256dh) !== 65 || size(auth) !== 16) return null
  return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } }
}

/** Looks like JSON: the client sent a subscription, not a phone shell's push id. */
export const isSubscriptionText = (cid: string) => cid.trimStart().startsWith('{')
