/*
 * Registers the console operations for the global configuration and its dictionaries, each open to
 * the admin role alone. A handler passes the app's database to a function of settings.ts and wraps
 * the result in an envelope; those that write also pass the calling operator, for the audit row,
 * and the app's clock. The shapes bound the type and length of what comes in, while rules that
 * depend on stored rows or on the chosen dictionary are left to settings.ts, which refuses by
 * throwing.
 */
import type { FastifyInstance } from 'fastify'
import { done, ok } from '../../lib/envelope.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { defineConsoleOperation } from '../route.ts'
import { DICTIONARIES, dictEntryShape, settingsShape } from './records.ts'
import { dictEntries, removeDictEntry, saveDictEntry, saveSettings, settings } from './settings.ts'

/** The global configuration and the dictionaries: admins only. */
export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleOperation(app, 'consoleSettings', {
    need: ['admin'],
    answer: answer.data(settingsShape),
    handler: async () => ok(await settings(app.db)),
  })

  // The body is the whole configuration and not a patch: a caller changing one field sends the
  // other nine as they were.
  defineConsoleOperation(app, 'saveSettings', {
    need: ['admin'],
    body: settingsShape,
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      await saveSettings(app.db, { operator }, body, app.now())
      return done('已保存')
    },
  })

  defineConsoleOperation(app, 'listDictionary', {
    need: ['admin'],
    query: S.object({ dictionary: S.oneOf(DICTIONARIES) }),
    answer: answer.data(S.array(dictEntryShape)),
    handler: async ({ query }) => ok(await dictEntries(app.db, query.dictionary)),
  })

  defineConsoleOperation(app, 'saveDictEntry', {
    need: ['admin'],
    body: S.object({
      dictionary: S.oneOf(DICTIONARIES),
      id: S.optional(S.id()),
      label: S.string({ maxLength: 30 }),
      group: S.optional(S.integer({ minimum: 0, maximum: 9 })),
      value: S.optional(S.string({ maxLength: 30 })),
      sort: S.integer({ minimum: 0, maximum: 9999 }),
    }),
    answer: answer.data(S.object({ id: S.integer() })),
    handler: async ({ operator, body }) => {
      // The dictionary picks the table; the rest is the entry, where a missing `id` means an add.
      const { dictionary, ...entry } = body
      return ok({ id: await saveDictEntry(app.db, { operator }, dictionary, entry, app.now()) }, '已保存')
    },
  })

  defineConsoleOperation(app, 'removeDictEntry', {
    need: ['admin'],
    body: S.object({ dictionary: S.oneOf(DICTIONARIES), id: S.id() }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      await removeDictEntry(app.db, { operator }, body.dictionary, body.id, app.now())
      return done('已删除')
    },
  })
}
