import type { Migration } from '../migrate.ts'

// Held for another branch's migration of this number, which replaces this file at merge.
export const held15: Migration = { version: 15, name: 'held', up: '' }
