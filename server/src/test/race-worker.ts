// One back-office process of the race test: its own app and connection over the shared database,
// started with `--import tsx`. It waits for "go" so every process starts at once.

import { buildApp } from '../app.ts'
import { expireDue } from '../modules/orders/repository.ts'
import { settingsFor } from '../settings.ts'

/**
 * `now` is the fixed clock of the worker's app, so time does not move during a race. `create` is
 * `post` with the order address filled in.
 */
export type RaceJob =
  | { kind: 'create'; dataDir: string; now: number; tokens: string[]; body: Record<string, unknown> }
  | { kind: 'sweep'; dataDir: string; now: number; rounds: number }
  | { kind: 'post'; dataDir: string; now: number; url: string; tokens: string[]; body: Record<string, unknown> }

/**
 * codes and msgs run in the order of the job's tokens; closed adds up what all sweep rounds
 * returned.
 */
export type RaceResult = { codes: number[]; msgs: string[]; closed: number }

const send = (message: unknown) => process.send?.(message)

// The first message is the job and the second is the start signal. The app is built and ready in
// between, so slow start-up does not spread the racers out.
process.once('message', async (job: RaceJob) => {
  const app = await buildApp({ settings: settingsFor(job.dataDir, { demo: true }), now: () => job.now })
  await app.ready()
  send('ready')
  process.once('message', async () => {
    const result: RaceResult = { codes: [], msgs: [], closed: 0 }
    if (job.kind === 'create' || job.kind === 'post') {
      const url = job.kind === 'post' ? job.url : '/prod-api/api/order/ordinaryCreateOrder'
      // All requests of this process are started before any is awaited, so they compete with each
      // other as well as with the other processes.
      const answers = await Promise.all(job.tokens.map((token) => app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload: job.body })))
      for (const a of answers) {
        const body = a.json() as { code: number; msg: string }
        result.codes.push(body.code)
        result.msgs.push(body.msg)
      }
    } else {
      for (let i = 0; i < job.rounds; i++) result.closed += expireDue(app.db, job.now)
    }
    await app.close()
    send(result)
    process.exit(0)
  })
})
