// Shared with the console, which bundles it: nothing here may import server code.

const ACCOUNT = /^[a-z0-9][a-z0-9._-]{2,31}$/
export const ACCOUNT_RULE = '账号为3到32位字母、数字、点、下划线或短横线，以字母或数字开头'

/** Accounts are kept in lower case, so "Admin" and "admin" are one. */
export function normaliseAccount(account: string): string {
  return account.trim().toLowerCase()
}

/** Why an account name cannot be taken, or null; the account is normalised first. */
export function accountProblem(account: string): string | null {
  return ACCOUNT.test(normaliseAccount(account)) ? null : ACCOUNT_RULE
}
