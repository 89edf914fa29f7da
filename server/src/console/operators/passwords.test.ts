/*
 * Checks that password hashes carry their own salt and parameters, that verifying follows those
 * stored parameters, and that unusable stored values answer false instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, needsRehash, verifyPassword } from './passwords.ts'

describe('operators’ passwords', () => {
  it('are kept as a scrypt hash with its parameters and a salt of its own', async () => {
    const [a, b] = [await hashPassword('crayfish-at-dawn'), await hashPassword('crayfish-at-dawn')]
    // Without padding, the 16-byte salt takes 22 base64 characters and the 32-byte key 43.
    expect(a).toMatch(/^\$scrypt\$ln=15,r=8,p=3\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/)
    // The same password twice: only the random salt makes the results differ.
    expect(a).not.toBe(b)
    expect(a).not.toContain('crayfish')
    expect(await verifyPassword('crayfish-at-dawn', a)).toBe(true)
    expect(await verifyPassword('crayfish-at-dusk', a)).toBe(false)
  })

  it('verify with the parameters stored beside the hash, and ask for a new hash when they are not today’s', async () => {
    // A cost of 2^10 instead of today's 2^15, with p at 1, stands for an older hash.
    const old = await hashPassword('crayfish-at-dawn', { ln: 10, r: 8, p: 1 })
    expect(await verifyPassword('crayfish-at-dawn', old)).toBe(true)
    expect(needsRehash(old)).toBe(true)
    expect(needsRehash(await hashPassword('crayfish-at-dawn'))).toBe(false)
  })

  it('read one password typed in two Unicode forms as one', async () => {
    const composed = 'café-au-lait-2025'
    // Here the accent is a combining character after a plain "e", so the bytes differ until both
    // are normalised.
    const decomposed = 'cafe\u0301-au-lait-2025'
    expect(await verifyPassword(decomposed, await hashPassword(composed))).toBe(true)
  })

  it.each([
    ['no hash at all (an unknown account)', null],
    ['text that is no hash', 'plain-text-password'],
    ['a hash asking for more memory than allowed', '$scrypt$ln=30,r=8,p=1$c2FsdHNhbHRzYWx0c2FsdA$' + 'A'.repeat(43)],
    ['a hash of another length', '$scrypt$ln=10,r=8,p=1$c2FsdHNhbHRzYWx0c2FsdA$AAAA'],
  ])('match nothing against %s', async (_case, stored) => {
    expect(await verifyPassword('plain-text-password', stored)).toBe(false)
  })
})
