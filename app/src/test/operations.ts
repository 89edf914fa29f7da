// What each operation of the client's catalogue sends, learnt by calling it, so page
// tests script answers under the paths the pages really ask and cannot drift from them.
import { api, type Api } from '@/http/api'
import { config } from '@/http/config'
import { installPlatform } from '@/shell'
import { createDoubles, type RecordedRequest } from '@/shell/doubles'

export type OperationName = keyof Api

export interface SentOperation {
  name: OperationName
  method: string
  /** as appended to the API base, so the two written with a leading "/" keep it */
  path: string
}

/**
 * Calls every operation once, without parameters, against a recording server.
 * Installs its own doubles: setup.ts installs fresh ones before each test.
 */
export async function sentOperations(): Promise<SentOperation[]> {
  const doubles = createDoubles()
  installPlatform(doubles.platform)
  const sent: SentOperation[] = []
  for (const name of Object.keys(api) as OperationName[]) {
    doubles.server.requests.clear()
    await (api[name] as () => Promise<unknown>)()
    const [req, ...more] = doubles.server.requests.all
    if (!req || more.length) throw new Error(`${name} sent ${doubles.server.requests.length} requests`)
    if (!req.url.startsWith(config.apiBase)) throw new Error(`${name} went to ${req.url}, outside ${config.apiBase}`)
    sent.push({ name, method: req.method, path: req.url.slice(config.apiBase.length) })
  }
  return sent
}

/** Operation name → path, for scripting the fake server and finding its requests. */
export const paths = Object.fromEntries((await sentOperations()).map((op) => [op.name, op.path])) as Readonly<
  Record<OperationName, string>
>

/** Uploads are no operation of the catalogue: they go to their own address. */
export const UPLOAD = config.uploadPath

/** The back office's upload: each file name answers as scripted. */
export const uploads = (answers: Record<string, unknown>) => (req: RecordedRequest) => answers[req.file?.name ?? '']
