import fp from 'fastify-plugin'
import type { Settings } from '../settings.ts'
import { bucketStore } from './bucket.ts'
import { folderStore } from './folder.ts'

/** `app.files`: the bucket when one is set, else the data folder's uploads. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const files = settings.bucket ? bucketStore(settings.bucket, (line) => app.log.warn(line)) : folderStore(settings.uploadsDir)
    app.decorate('files', files)
    app.addHook('onClose', () => files.close())
  },
  { name: 'files' },
)
