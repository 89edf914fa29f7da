import { afterEach, beforeEach, vi } from 'vitest'
import { installPlatform } from '@/shell'
import { createDoubles } from '@/shell/doubles'
import { cleanupHarness } from './harness'

// Every test starts with fresh doubles installed, so nothing reaches a real
// browser capability unless a test installs it.
beforeEach(() => {
  installPlatform(createDoubles().platform)
})

afterEach(() => {
  cleanupHarness()
  vi.useRealTimers()
  vi.restoreAllMocks()
})
