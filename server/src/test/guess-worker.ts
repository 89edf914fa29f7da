// One back-office process of the parallel-guess test: its own app over the shared database, started
// with `--import tsx`. It waits for "go" so every process guesses at once.

import { buildApp } from '../app.ts'
import { operation, operationUrl } from '../operations.ts'
import { settingsFor } from '../settings.ts'

export interface GuessJob {
  dataDir: string
  now: number
  phone: string
  guesses: string[]
}

const send = (message: unknown) => process.send?.(message)

process.once('message', async (job: GuessJob) => {
  const app = await buildApp({ settings: settingsFor(job.dataDir, { demo: true }), now: () => job.now })
  await app.ready()
  send('ready')
  process.once('message', async () => {
    const answers = await Promise.all(
      job.guesses.map((codes) => app.inject({ method: 'POST', url: operationUrl(operation('phonelogin')), payload: { phone: job.phone, codes, type: 2 } })),
    )
    await app.close()
    send(answers.map((a) => (a.json() as { msg: string }).msg))
    process.exit(0)
  })
})
