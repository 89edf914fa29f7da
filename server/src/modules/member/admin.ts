/*
 * Operator console commands for the member domain: one prints buyers' feedback, the other sends a
 * notice. Both work on the database and the output function handed to `run`, and stray or missing
 * arguments end in an AdminError before anything is read or written.
 */
import { AdminError, idArg, options, type AdminCommand } from '../../lib/admin.ts'
import { formatDateTime } from '../../lib/time.ts'
import { ADMIN_COMMAND } from '../../console/audit/audit.ts'
import { MAX_NOTICE, sendNotice } from '../../console/notices/notices.ts'
import { latestFeedback } from './repository.ts'

// Buyers write the feedback: an escape sequence in it must not reach the operator's terminal.
// eslint-disable-next-line no-control-regex -- the control characters are what it removes
const printable = (text: string) => text.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ')

export const memberCommands: readonly AdminCommand[] = [
  {
    name: 'list-feedback',
    args: '[--limit <n>]',
    summary: "buyers' feedback, newest first (50 unless --limit)",
    async run({ db, out }, args) {
      const { plain, flags, values } = options(args, ['--limit'])
      if (plain.length || flags.size) throw new AdminError(`unexpected ${[...plain, ...flags].join(' ')}`)
      const limit = values.has('--limit') ? idArg(values.get('--limit'), '--limit') : 50
      const list = await latestFeedback(db, limit)
      if (!list.length) out('no feedback')
      for (const f of list) {
        // Hides the middle four digits, so 13912345678 prints as 139****5678. A value with fewer
        // than eight digits, or with anything but digits in it, doesn't match and prints
        // unchanged.
        const buyer = f.phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2')
        out(`#${f.id}  ${formatDateTime(f.createdAt)}  buyer ${buyer}`)
        out(`    ${printable(f.opinion)}`)
        if (f.picture) out(`    pictures: ${printable(f.picture.split(',').join(' '))}`)
      }
    },
  },
  {
    name: 'add-notice',
    args: '<text>',
    summary: 'a notice to every buyer (the message page; unread until opened)',
    async run({ db, now, out }, args) {
      const text = args.join(' ').trim()
      if (!text) throw new AdminError('the notice text is missing')
      // Spreading the string counts code points: an emoji stored as a surrogate pair counts as one
      // character here, where `text.length` would count two.
      if ([...text].length > MAX_NOTICE) throw new AdminError(`the notice is longer than ${MAX_NOTICE} characters`)
      out(`notice ${await sendNotice(db, ADMIN_COMMAND, text, now)} added`)
    },
  },
]
