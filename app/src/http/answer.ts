// Reading server answers: nothing that arrives is trusted, and a missing or
// ill-typed field must never throw in a page.
import type { Envelope, Id } from './types'

export type Guard<T> = (v: unknown) => v is T

/** A plain object (not null, not an array); narrowed to T for callers that check fields afterwards. */
export function isRecord<T = Record<string, unknown>>(v: unknown): v is T {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The records of a list, leaving out whatever is no record; [] for anything but a list. */
export function records<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => isRecord(x)) as T[]) : []
}

/** A record id as the protocol sends it: a positive whole number, or its digits. */
export function isId(v: unknown): v is Id {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0
  return typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v)
}

/**
 * The answer, or undefined when none arrived. The request layer has already
 * told the buyer, so callers only decide what stays on screen.
 */
export async function ask<E extends Envelope>(call: Promise<E> | (() => Promise<E>)): Promise<E | undefined> {
  try {
    return await (typeof call === 'function' ? call() : call)
  } catch {
    return undefined
  }
}

/** `data` of a successful answer when it passes the guard, else undefined. */
export function dataOf<T>(answer: Envelope | undefined, guard: Guard<T>): T | undefined {
  if (answer?.code !== 200) return undefined
  return guard(answer.data) ? answer.data : undefined
}

/**
 * Only the latest answer counts: each run takes a ticket, and an answer that
 * arrives after a newer run started (or after `drop`) is ignored.
 *   const list = latest()
 *   const current = list.begin(); const res = await …; if (!current()) return
 */
export function latest(): { begin(): () => boolean; drop(): void } {
  let run = 0
  return {
    begin() {
      const mine = ++run
      return () => mine === run
    },
    drop() {
      run += 1
    },
  }
}
