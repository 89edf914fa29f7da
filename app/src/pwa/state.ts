import { reactive } from 'vue'

/** What the notices above the pages show; one record for the whole app. */
export const pwa = reactive({
  /** no network, or the catalogue on screen is a kept answer */
  offline: false,
  /** a new version is installed and waits for the buyer to reload */
  updateReady: false,
  /** the buyer closed the update offer for this session */
  updateDismissed: false,
})

/** Set by the worker registration: moves the waiting version in and reloads, once the buyer asked. */
let applyUpdate: (() => void) | null = null

export function offerUpdate(apply: () => void): void {
  applyUpdate = apply
  pwa.updateReady = true
}

export function acceptUpdate(): void {
  applyUpdate?.()
}
