// Global set-up of the "server-pg" project: one throw-away PostgreSQL cluster for the run, with two
// templates every test app's database is copied from (copying is much faster than migrating).
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { startCluster } from '../../../tools/postgres.ts'
import { openDatabase } from '../db/database.ts'
import { seedDemoIfEmpty } from '../db/seed/demo.ts'
import { T0 } from './clock.ts'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster()
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE virelka_migrated')
    await admin.query('CREATE DATABASE virelka_demo')
    await admin.end()
    const migrated = await openDatabase({ databaseFile: '', databaseUrl: cluster.urlOf('virelka_migrated') })
    await migrated.close()
    const demo = await openDatabase({ databaseFile: '', databaseUrl: cluster.urlOf('virelka_demo') })
    await seedDemoIfEmpty(demo, T0)
    await demo.close()
  } catch (err) {
    await cluster.stop()
    throw err
  }
  project.provide('postgres', { url: cluster.url, migrated: 'virelka_migrated', demo: 'virelka_demo' })
  return () => cluster.stop()
}
