// The stand-in's memory of the codes it has seen, so each is taken once and only while fresh, as
// WeChat takes its codes. A code counts as issued when the stand-in hands it out (the
// authorisation step) or, for a code made up by a caller, when it first sees it.

export const CODE_TTL_MS = 5 * 60_000
// A bound on what a flood of made-up codes can hold; past it the oldest are forgotten.
const REMEMBERED = 100_000

export const codeUsed = { errcode: 40163, errmsg: 'code been used' }
export const invalidCode = { errcode: 40029, errmsg: 'invalid code' }

export interface CodeBook {
  issue(code: string): void
  /** Takes the code: null when it is fresh and unused, else WeChat's refusal. */
  take(code: string): typeof codeUsed | typeof invalidCode | null
}

export function codeBook(now: () => number): CodeBook {
  const seen = new Map<string, { issuedAt: number; used: boolean }>()
  const remember = (code: string, used: boolean) => {
    if (seen.size >= REMEMBERED) seen.delete(seen.keys().next().value ?? '')
    seen.set(code, { issuedAt: now(), used })
  }
  return {
    issue: (code) => remember(code, false),
    take(code) {
      const entry = seen.get(code)
      if (!entry) {
        remember(code, true)
        return null
      }
      if (entry.used) return codeUsed
      if (now() - entry.issuedAt > CODE_TTL_MS) return invalidCode
      entry.used = true
      return null
    },
  }
}
