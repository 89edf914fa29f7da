// The back office the console's browser tests run against (the "console" project of the Playwright config).

export interface Operator {
  account: string
  password: string
}

/** The `admin` the demo's first start makes, with DEMO_CONSOLE_PASSWORD. */
export const ADMIN: Operator = { account: 'admin', password: 'console-e2e-admin' }

/** Its settings; a file that needs more spreads these into its own `test.use({ serverEnv })`. */
export const CONSOLE_SERVER_ENV: Record<string, string> = {
  DEMO_CONSOLE_PASSWORD: ADMIN.password,
  // every operator of the tests signs in from this one host, wrong passwords included
  CONSOLE_SIGN_IN_FAILURES_PER_ADDRESS: '0',
}
