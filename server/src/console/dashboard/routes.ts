/*
 * Serves the dashboard as one read without parameters: the signed-in operator decides the scope,
 * and the app's clock decides which days count as today and tomorrow.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope.ts'
import { answer } from '../../lib/route.ts'
import { defineConsoleOperation } from '../route.ts'
import { dashboardShape } from './records.ts'
import { dashboard } from './repository.ts'

/** "工作台": every operator, with the figures of their own scope. */
export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleOperation(app, 'dashboard', {
    need: 'operator',
    answer: answer.data(dashboardShape),
    handler: async ({ operator }) => ok(await dashboard(app.db, operator, app.now())),
  })
}
