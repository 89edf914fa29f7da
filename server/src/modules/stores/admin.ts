/*
 * Gives operators two commands for buyers' questions to stores: one answers a question, the other
 * lists them. Both check their arguments first and report bad ones as AdminError, then leave the
 * database work to shared functions. Answers go through the console's own answerQuestion, under
 * the admin command's name as the actor.
 */
import { ADMIN_COMMAND } from '../../console/audit/audit.ts'
import { answerQuestion, MAX_ANSWER } from '../../console/questions/answers.ts'
import { AdminError, idArg, options, type AdminCommand } from '../../lib/admin.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { formatDateTime } from '../../lib/time.ts'
import { questions } from './repository.ts'

export const storeCommands: readonly AdminCommand[] = [
  {
    name: 'answer-question',
    args: '<messageId> <text>',
    summary: "the store answers a buyer's question (a later answer replaces it)",
    async run({ db, now, out }, args) {
      const [first, ...words] = args
      const id = idArg(first, 'messageId')
      // The words after the id are rejoined with single spaces, so the text needs no quotes.
      const text = words.join(' ').trim()
      if (!text) throw new AdminError('the answer text is missing')
      // Spreading counts code points: an emoji that `length` counts as two is one here.
      if ([...text].length > MAX_ANSWER) throw new AdminError(`the answer is longer than ${MAX_ANSWER} characters`)
      try {
        await answerQuestion(db, ADMIN_COMMAND, id, text, now)
      } catch (err) {
        // Just the missing question is reworded; other errors pass on unchanged.
        if (err instanceof Refusal && err.code === Code.notFound) throw new AdminError(`no question ${id}`)
        throw err
      }
      out(`question ${id} answered`)
    },
  },
  {
    name: 'list-questions',
    args: '[--unanswered] [--store <storeId>] [--limit <n>]',
    summary: 'questions to the stores, newest first (50 unless --limit)',
    async run({ db, out }, args) {
      const { plain, flags, values } = options(args, ['--store', '--limit'])
      // Stray words and unknown flags stop the command, so a mistyped flag cannot quietly widen
      // the list.
      const unknown = [...plain, ...[...flags].filter((f) => f !== '--unanswered')]
      if (unknown.length) throw new AdminError(`unexpected ${unknown.join(' ')}`)
      const store = values.get('--store')
      const limit = values.has('--limit') ? idArg(values.get('--limit'), '--limit') : 50
      const list = await questions(db, { unanswered: flags.has('--unanswered'), storeId: store === undefined ? null : idArg(store, '--store'), limit })
      if (!list.length) out('no questions')
      for (const q of list) {
        // Hides the middle digits: 13800001234 prints as 138****1234.
        const buyer = q.phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2')
        out(`#${q.id}  ${formatDateTime(q.sendingTime)}  store ${q.storeId} ${q.storeTitle}  buyer ${buyer}`)
        out(`    Q: ${q.problemContent}`)
        out(`    A: ${q.answerContent || '(not answered)'}`)
      }
    },
  },
]
