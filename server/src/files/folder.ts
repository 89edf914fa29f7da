import fastifyStatic from '@fastify/static'
import { constants, mkdirSync } from 'node:fs'
import { access, rename, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { UPLOADS_PREFIX } from '../plugins/static.ts'
import { UPLOAD_HEADERS, type FileStore } from './store.ts'

/** Uploads in one folder of this machine (DATA_DIR/uploads). */
export function folderStore(dir: string): FileStore {
  mkdirSync(dir, { recursive: true })
  return {
    description: `folder ${dir}`,
    // the same folder, so that keeping a file is a rename: never seen half written
    spoolDir: dir,
    async keep(received, name) {
      const file = join(dir, name)
      await rename(received, file)
      return (await stat(file)).size
    },
    async check() {
      await access(dir, constants.W_OK)
    },
    async serve(app) {
      await app.register(fastifyStatic, {
        root: dir,
        prefix: UPLOADS_PREFIX,
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        cacheControl: false,
        setHeaders: (reply) => {
          for (const [header, value] of Object.entries(UPLOAD_HEADERS)) reply.header(header, value)
        },
      })
    },
    async close() {},
  }
}
