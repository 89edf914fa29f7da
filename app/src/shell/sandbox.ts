import { activeHost } from './host/context'
import { loadComponent } from './load'
import { platform } from './platform'
import { openScreen } from './screens'
import type { PageComponent } from './types'

// With the payment sandbox on, the Alipay app is stood in for by a cashier
// screen. To the page that is exactly leaving for Alipay and coming back: a
// page hide and show, and the app going to the background and returning.

let cashier: PageComponent = () => import('./DefaultCashier.vue')
let open = false

/**
 * The cashier screen. It gets `url` (the whole link) and `qrcode` (the payment
 * code it carries) as props and emits `done` when the buyer leaves it.
 * Returns the one it replaces.
 */
export function registerCashier(component: PageComponent): PageComponent {
  const before = cashier
  cashier = component
  return before
}

function isAlipayLink(url: string): boolean {
  return /^\s*alipays:/i.test(url)
}

/** The payment code of a link such as "alipays://platformapi/startapp?qrcode=…&saId=…", as written there. */
export function paymentCode(url: string): string {
  const at = url.indexOf('qrcode=')
  if (at < 0) return ''
  const rest = url.slice(at + 'qrcode='.length)
  // the code goes in unencoded, so it ends where the next known key begins
  const end = rest.search(/&saId=/i)
  return end < 0 ? rest : rest.slice(0, end)
}

export function sandboxIntercepts(url: string): boolean {
  return platform().paymentSandbox && isAlipayLink(url)
}

export async function openCashier(url: string): Promise<void> {
  if (open) return
  open = true
  const host = activeHost()
  try {
    // the app "leaves" once the screen is ready to show, as the Alipay app takes a moment to come up
    const component = await loadComponent(cashier)
    // the app may have been torn down meanwhile
    if (host !== activeHost()) return
    const shown = openScreen(component, { url, qrcode: paymentCode(url) })
    host?.setBackground('cashier', true)
    await shown
  } finally {
    open = false
    host?.setBackground('cashier', false)
  }
}

/** An `alipays:` link tapped in a page goes the same way as openURL. */
export function interceptAlipayLink(e: MouseEvent): void {
  const a = (e.target as Element | null)?.closest?.('a[href]')
  const href = a?.getAttribute('href') ?? ''
  if (!isAlipayLink(href) || !sandboxIntercepts(href)) return
  e.preventDefault()
  void openCashier(href)
}
