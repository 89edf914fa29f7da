// Moves the shop along from outside the app (a store answers, an order ships), over the database
// the server uses: `npm run admin -- <command> …` with the server's DATA_DIR.
process.env.TZ ||= 'Asia/Shanghai'

import { existsSync } from 'node:fs'
import { backupCommand, runAdmin, runBackup } from './admin-commands.ts'
import { openDatabase } from './db/database.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings(process.env, [])
if (!existsSync(settings.databaseFile)) {
  console.error(`no database at ${settings.databaseFile} (set DATA_DIR to the server's data folder)`)
  process.exit(1)
}
const db = openDatabase(settings.databaseFile)
const [name, ...args] = process.argv.slice(2)
const out = (line: string) => console.log(line)
try {
  process.exitCode = name === backupCommand.name ? await runBackup(args, { db, out }) : runAdmin(process.argv.slice(2), { db, now: Date.now(), out })
} finally {
  db.close()
}
