import { browserButton } from './button'
import { browserDevice } from './device'
import { browserNetwork } from './network'
import { browserPosition } from './position'
import { browserPrompts } from './prompts'
import { browserPush } from './push'
import { browserShare, detectEdition, shareLink, type ShareDeps } from './share'
import { browserStorage } from './storage'
import type { Platform } from './types'

/** Deployment settings the shell needs; the app reads them from its settings and hands them in. */
export interface BrowserOptions {
  /** `alipays:` links open the sandbox cashier (the demo); off unless set */
  paymentSandbox?: boolean
  /** AMap web-service key for the location chooser's place search */
  amapKey?: string
  /** the place search used when no AMap key is set */
  placeSearchUrl?: string
}

export function browserPlatform(opts: BrowserOptions = {}): Platform {
  const log = (...args: unknown[]) => console.log(...args)
  const prompts = browserPrompts()
  const edition = detectEdition
  const shareDeps: ShareDeps = {
    copy: (text) => device.setClipboardData(text),
    toast: (title) => prompts.showToast({ title, icon: 'none' }),
  }
  const push = browserPush(log)
  // the phone shell's push client id is, in the browser, the Web Push subscription
  const device = { ...browserDevice({ edition, prompts, log, shareLink: (url) => shareLink(shareDeps, { url }) }), pushClientId: push.subscription }
  return {
    storage: browserStorage(),
    prompts,
    network: browserNetwork(),
    position: browserPosition({
      geocoder: { amapKey: opts.amapKey, placeSearchUrl: opts.placeSearchUrl },
      explain: () => device.explain('location'),
    }),
    device,
    share: browserShare(shareDeps),
    button: browserButton(device),
    push,
    edition,
    log,
    paymentSandbox: opts.paymentSandbox === true,
  }
}
