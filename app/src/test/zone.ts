// Phones keep their owner's zone; the back office and the market keep China's.
import { afterEach, beforeEach, vi } from 'vitest'

/** Zones a buyer's phone may be set to: the market's, one without an offset, and one far behind. */
export const PHONE_ZONES = ['Asia/Shanghai', 'UTC', 'America/New_York'] as const

/** The tests of the surrounding block run with the process's clock in `zone`. */
export function inTimeZone(zone: string): void {
  beforeEach(() => {
    vi.stubEnv('TZ', zone)
  })
  afterEach(() => {
    vi.unstubAllEnvs()
  })
}
