import type { Migration } from '../migrate.ts'

// A booked refund is claimed before the payment service is asked, in the same transaction that
// reads it: of any number of requests at once, from any process, one asks and the others see it
// under way. A claim that outlives its holder (a process killed mid-call) runs out by itself.
export const refundClaims: Migration = {
  version: 12,
  name: 'refund-claims',
  up: /* sql */ `
ALTER TABLE payment_refunds ADD COLUMN sending_until INTEGER;
`,
}
