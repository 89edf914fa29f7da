import type { Migration } from '../migrate.ts'

// Held for another branch's migration of this number, which replaces this file at merge.
export const held16: Migration = { version: 16, name: 'held', up: '' }
