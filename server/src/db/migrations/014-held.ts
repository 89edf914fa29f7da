import type { Migration } from '../migrate.ts'

// Held for another branch's migration of this number, which replaces this file at merge.
export const held14: Migration = { version: 14, name: 'held', up: '' }
