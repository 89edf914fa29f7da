// Moves the shop along from outside the app (a store answers, an order ships), over the database
// the server uses: `npm run admin -- <command> …` with the server's DATA_DIR.
// The market keeps China's time, and every client reads wire times as China's: a TZ set for the
// host (a container's UTC) must not shift them.
process.env.TZ = 'Asia/Shanghai'

import { existsSync } from 'node:fs'
import { readPassword } from './lib/stdin.ts'
import { backupCommand, copyCommand, runAdmin, runBackup, runCopy } from './admin-commands.ts'
import { sdkGateway } from './alipay/sdk.ts'
import { openDatabase } from './db/database.ts'
import { openBucket } from './files/bucket.ts'
import { createPayments } from './modules/orders/payments.ts'
import { deliverPending } from './push/deliver.ts'
import { loadVapidKeys } from './push/keys.ts'
import { loadSettings } from './settings.ts'
import { connectWechat } from './wechat/index.ts'

const settings = loadSettings(process.env, [])
if (!settings.databaseUrl && !existsSync(settings.databaseFile)) {
  console.error(`no database at ${settings.databaseFile} (set DATA_DIR to the server's data folder, or DATABASE_URL to its PostgreSQL)`)
  process.exit(1)
}
const db = await openDatabase(settings)
const [name, ...args] = process.argv.slice(2)
const out = (line: string) => console.log(line)
const now = Date.now()
// what payments log are trade and request numbers and the failure's code, never a key or a request
const log = {
  warn(details: unknown, msg?: string) {
    console.error(`warning: ${msg ?? ''} ${JSON.stringify(details)}`)
  },
}
// the same payments as the server's: a refund goes back through the service that took the money
// (in demo mode, the WeChat stand-in the running server started)
const wechat = connectWechat(settings, () => Date.now(), (details, msg) => log.warn(details, msg), 'shared')
const payments = createPayments({ db, now: () => now, alipay: settings.alipay ? sdkGateway(settings.alipay) : null, wechat: wechat.api, log })
try {
  if (name === backupCommand.name || name === copyCommand.name) {
    const bucket = settings.bucket ? openBucket(settings.bucket, (line) => console.error(`warning: ${line}`)) : null
    try {
      const files = { uploadsDir: settings.uploadsDir, outboxDir: settings.outboxDir, bucket }
      process.exitCode = await (name === copyCommand.name ? runCopy(args, { db, out, ...files }) : runBackup(args, { db, out, ...files }))
    } finally {
      bucket?.close()
    }
  } else {
    process.exitCode = await runAdmin(process.argv.slice(2), { db, now, payments, out, readPassword })
    // the notices the command wrote, sent now that it committed and before the process ends; a
    // backup or a copy writes none, and must leave the shop's queue to the shop
    await deliverPending({ db, keys: loadVapidKeys(settings), settings: settings.push, warn: (line) => console.error(`warning: ${line}`) })
  }
} finally {
  await db.close()
  await wechat.close()
}
