import { sql, type Db } from '../../db/database.ts'
import { AdminError, idArg, options, type AdminCommand } from '../../lib/admin.ts'
import { formatDateTime } from '../../lib/time.ts'
import { notices, queueNotice } from '../../push/notices.ts'
import { answerMessage, questions } from './repository.ts'

const MAX_ANSWER = 500

/** Who asked the question, and of which store: the one to tell of the answer. */
function asker(db: Db, id: number): Promise<{ userId: number; storeId: number; storeTitle: string } | undefined> {
  return sql(
    db,
    'SELECT m.user_id AS "userId", m.store_id AS "storeId", s.title AS "storeTitle" FROM store_messages m JOIN stores s ON s.id = m.store_id WHERE m.id = ?',
  ).get<{ userId: number; storeId: number; storeTitle: string }>(id)
}

export const storeCommands: readonly AdminCommand[] = [
  {
    name: 'answer-question',
    args: '<messageId> <text>',
    summary: "the store answers a buyer's question (a later answer replaces it)",
    async run({ db, now, out }, args) {
      const [first, ...words] = args
      const id = idArg(first, 'messageId')
      const text = words.join(' ').trim()
      if (!text) throw new AdminError('the answer text is missing')
      if ([...text].length > MAX_ANSWER) throw new AdminError(`the answer is longer than ${MAX_ANSWER} characters`)
      if (!(await answerMessage(db, id, text, now))) throw new AdminError(`no question ${id}`)
      const asked = await asker(db, id)
      if (asked) await queueNotice(db, asked.userId, notices.answered({ storeId: asked.storeId, storeTitle: asked.storeTitle, answer: text }), now)
      out(`question ${id} answered`)
    },
  },
  {
    name: 'list-questions',
    args: '[--unanswered] [--store <storeId>] [--limit <n>]',
    summary: 'questions to the stores, newest first (50 unless --limit)',
    async run({ db, out }, args) {
      const { plain, flags, values } = options(args, ['--store', '--limit'])
      const unknown = [...plain, ...[...flags].filter((f) => f !== '--unanswered')]
      if (unknown.length) throw new AdminError(`unexpected ${unknown.join(' ')}`)
      const store = values.get('--store')
      const limit = values.has('--limit') ? idArg(values.get('--limit'), '--limit') : 50
      const list = await questions(db, { unanswered: flags.has('--unanswered'), storeId: store === undefined ? null : idArg(store, '--store'), limit })
      if (!list.length) out('no questions')
      for (const q of list) {
        const buyer = q.phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2')
        out(`#${q.id}  ${formatDateTime(q.sendingTime)}  store ${q.storeId} ${q.storeTitle}  buyer ${buyer}`)
        out(`    Q: ${q.problemContent}`)
        out(`    A: ${q.answerContent || '(not answered)'}`)
      }
    },
  },
]
