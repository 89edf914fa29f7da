// Reading server answers: nothing that arrives is trusted, and a missing or
// ill-typed field must never throw in a page.
import { isRecord as isObject, type Infer, type Shape } from '@/records/shape'
import type { Envelope, PagedEnvelope } from './envelope'

export { isId } from '@/records/shape'

export type Guard<T> = (v: unknown) => v is T

/** A plain object (not null, not an array); narrowed to T for callers that check fields afterwards. */
export function isRecord<T = Record<string, unknown>>(v: unknown): v is T {
  return isObject(v)
}

/** The records of a list, leaving out whatever is no record; [] for anything but a list. */
export function records<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => isRecord(x)) as T[]) : []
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

/**
 * `data` of a successful answer: normalised by a shape, or as it came when it passes a guard;
 * undefined when the answer failed, or when an object or a list was due and none came.
 */
export function dataOf<S extends Shape<unknown>>(answer: Envelope | undefined, shape: S): Infer<S> | undefined
export function dataOf<T>(answer: Envelope | undefined, guard: Guard<T>): T | undefined
export function dataOf(answer: Envelope | undefined, read: Shape<unknown> | Guard<unknown>): unknown {
  if (answer?.code !== 200) return undefined
  if (typeof read === 'function') return read(answer.data) ? answer.data : undefined
  if ((read.props || read.values) && !isObject(answer.data)) return undefined
  if (read.item && !Array.isArray(answer.data)) return undefined
  return read.normalise(answer.data)
}

/**
 * The normalised rows of a successful list answer, paged (`rows`, `total`) or plain (`data`),
 * leaving out whatever is no record; undefined when the answer failed.
 */
export function listOf<T>(answer: PagedEnvelope | undefined, shape: Shape<T>): { rows: T[]; total: number } | undefined {
  if (answer?.code !== 200) return undefined
  const paged = Array.isArray(answer.rows)
  const rows = records(paged ? answer.rows : answer.data).map((row) => shape.normalise(row))
  const total = Number(answer.total)
  return { rows, total: !paged ? rows.length : Number.isFinite(total) ? total : 0 }
}

/** `code` of a settlement (or order) that cannot go ahead as it stands: its `msg` says why. */
export const CANNOT_PROCEED = 201

/** For an answer that carries no record: whether it succeeded, and its message ('' for none). */
export function outcome(answer: Envelope | undefined): { ok: boolean; msg: string } {
  return { ok: answer?.code === 200, msg: typeof answer?.msg === 'string' ? answer.msg : '' }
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
