import type { Platform } from './types'

// Filled by installPlatform(): the browser implementation at start, doubles in tests.
let current: Platform | null = null

export function installPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
