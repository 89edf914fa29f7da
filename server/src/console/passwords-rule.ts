// Shared with the console, which bundles it: nothing here may import server code.

/** An operator's password, in characters: the console's form says so before the server refuses. */
export const MIN_PASSWORD_LENGTH = 10
export const MAX_PASSWORD_LENGTH = 128

/** Why a new password is too short or too long, or null. */
export function passwordLengthProblem(password: string): string | null {
  const length = [...password].length
  if (length < MIN_PASSWORD_LENGTH) return `密码至少${MIN_PASSWORD_LENGTH}位`
  if (length > MAX_PASSWORD_LENGTH) return `密码不能超过${MAX_PASSWORD_LENGTH}位`
  return null
}
