/*
 * Stores an article from a local HTML file as an admin command. The arguments are checked first,
 * then the file's size, and the text then goes through writeArticle, which answers with the
 * content as stored. Expected failures leave as AdminError with a readable message, while
 * unforeseen ones from the write pass through unchanged.
 */
import { readFileSync, statSync } from 'node:fs'
import { AdminError, options, type AdminCommand } from '../../lib/admin.ts'
import { writeArticle } from '../../console/articles/articles.ts'
import { ADMIN_COMMAND } from '../../console/audit/audit.ts'
import { Refusal } from '../../lib/envelope.ts'
import { ARTICLE_TYPE } from './repository.ts'

const MAX_ARTICLE_BYTES = 1024 * 1024

export const configCommands: readonly AdminCommand[] = [
  {
    name: 'set-article',
    args: '<type> <file.html> [--title <title>]',
    summary: 'store an article (user_protocol, privacy_protocol, …) from an HTML file, sanitised',
    async run({ db, now, out }, args) {
      const { plain, flags, values } = options(args, ['--title'])
      if (flags.size) throw new AdminError(`unexpected ${[...flags].join(' ')}`)
      const [type, file, ...rest] = plain
      if (!type || !file || rest.length) throw new AdminError('give the article type and one HTML file')
      // The pattern is the one getArticle checks its query with, so a type accepted here can also
      // be asked for by the client.
      if (!new RegExp(ARTICLE_TYPE).test(type)) throw new AdminError(`"${type}" is not an article type (lower-case letters, digits and _)`)
      let html: string
      try {
        // The size is looked up before reading, so an oversized file is never loaded; exactly
        // 1048576 bytes still passes.
        if (statSync(file).size > MAX_ARTICLE_BYTES) throw new AdminError(`${file} is larger than 1 MB`)
        html = readFileSync(file, 'utf8')
      } catch (err) {
        // The size error is thrown inside this same try and must not be reworded as a read
        // failure.
        if (err instanceof AdminError) throw err
        throw new AdminError(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`)
      }
      // A missing or blank title becomes null, which saveArticle takes as keeping the stored
      // title.
      const title = values.get('--title')?.trim() || null
      let content: string
      try {
        ;({ content } = await writeArticle(db, ADMIN_COMMAND, { type, title, content: html }, now))
      } catch (err) {
        if (err instanceof Refusal) throw new AdminError(err.message)
        throw err
      }
      out(`article ${type} stored (${content.length} characters${content.length < html.length ? ', unsafe markup removed' : ''})`)
    },
  },
]
