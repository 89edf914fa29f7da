import type { Db } from '../db/database.ts'
import { sql } from '../db/database.ts'
import { Refusal } from '../lib/envelope.ts'
import { randomToken } from '../lib/secrets.ts'
import type { Settings } from '../settings.ts'
import { addOperator } from './operators/accounts.ts'

export const DEMO_ADMIN = 'admin'

/**
 * The demo's first start makes the market's `admin`, with DEMO_CONSOLE_PASSWORD or a password
 * made up here, which the caller prints once. Answers the line to print, or null when the
 * database has operators already (or this is no demo). Outside demo mode nobody is built in.
 */
export async function createDemoAdmin(db: Db, settings: Settings, now: number): Promise<string | null> {
  if (!settings.demo || settings.production) return null
  if ((await sql(db, 'SELECT 1 FROM operators LIMIT 1').get()) !== undefined) return null
  const password = settings.console.demoPassword ?? randomToken(12)
  try {
    await addOperator(db, 'demo start', { account: DEMO_ADMIN, name: '市场管理员', role: 'admin', password }, now)
  } catch (err) {
    // another machine of the demo made it at the same moment
    if (err instanceof Refusal) return null
    throw err
  }
  return settings.console.demoPassword
    ? `console: sign in at /console/ as "${DEMO_ADMIN}" with DEMO_CONSOLE_PASSWORD`
    : `console: sign in at /console/ as "${DEMO_ADMIN}" with the password ${password} (shown once; set DEMO_CONSOLE_PASSWORD to choose it)`
}
