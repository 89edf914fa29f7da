// Signed-in operators of each role and scope, for the tests of the console's screens.
import type { Role } from '../console/roles.ts'
import { addTestOperator, sessionFor } from './console.ts'
import type { TestContext } from './helper.ts'

let accounts = 0

/** A new operator with a session; answers the Cookie header and the account its audit rows name. */
export async function signedInOperator(ctx: TestContext, role: Role, scope: { warehouseIds?: number[]; storeId?: number } = {}): Promise<{ cookie: string; account: string }> {
  const account = `op${++accounts}`
  const id = await addTestOperator(ctx.app.db, { account, role, ...scope })
  return { cookie: await sessionFor(ctx.app.db, id, ctx.clock.now()), account }
}
