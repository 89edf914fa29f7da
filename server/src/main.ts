// The market keeps China's time; wire times are local times of this zone unless TZ says otherwise.
process.env.TZ ||= 'Asia/Shanghai'

import { buildApp } from './app.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const app = await buildApp({ settings, logger: { level: process.env.LOG_LEVEL || 'info' } })

app.log.info(
  { dataDir: settings.dataDir, demo: settings.demo, production: settings.production, demoSmsCode: settings.demoSmsCode !== null },
  'starting the Virelka back office',
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
