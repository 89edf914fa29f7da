// WeChat's payment plug-in component (`pay-item`): only the mini program has it;
// a browser gets a stand-in that fails honestly, tests install a double.
import { defineAsyncComponent, type Component } from 'vue'
import { loadComponent } from '@/shell/load'

/** What the plug-in reports: `onsuccess`, or `onfail` with `detail.errMsg`. */
export interface PayItemFailure {
  detail: { errMsg: string }
}

export const PAY_CANCELLED = 'requestPluginPayment:fail payment cancel'

const standIn = defineAsyncComponent(() => loadComponent(() => import('./payItem.vue')))
let current: Component | null = null

export function payItem(): Component {
  return current ?? standIn
}

/** Tests: a double of the plug-in; null puts the stand-in back. */
export function installPayItem(c: Component | null): void {
  current = c
}
