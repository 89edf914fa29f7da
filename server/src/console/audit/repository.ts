/*
 * Reads the audit log back for the console. A filter becomes a WHERE clause built from fixed
 * fragments with named parameters, and that one clause serves both the count and the page of rows,
 * so the total matches what the pages hold. Times leave the database as numbers and are turned
 * into text last.
 */
import { sql, type Db } from '../../db/database.ts'
import type { Window } from '../../lib/paging.ts'
import { chinaMidnight, DAY, formatDateTime } from '../../lib/time.ts'
import type { RecordKind } from '../records.ts'
import type { AuditRow } from './records.ts'

/**
 * The fields that are set narrow the result together, joined by AND; with none set the whole log
 * matches.
 */
export interface AuditFilter {
  kind?: RecordKind
  recordId?: number
  operatorId?: number
  action?: string
  /** A China calendar day, "YYYY-MM-DD". */
  day?: string
}

interface Row extends Omit<AuditRow, 'at'> {
  at: number
}

/** Newest first, paged in the database. */
export async function auditRows(db: Db, f: AuditFilter, w: Window): Promise<{ rows: AuditRow[]; total: number }> {
  const where = [
    f.kind === undefined ? null : 'record_type = :kind',
    f.recordId === undefined ? null : 'record_id = :recordId',
    f.operatorId === undefined ? null : 'operator_id = :operatorId',
    f.action === undefined ? null : 'action = :action',
    f.day === undefined ? null : 'at >= :from AND at < :to',
  ].filter((c) => c !== null)
  const clause = where.length ? ` WHERE ${where.join(' AND ')}` : ''
  const from = f.day === undefined ? null : chinaMidnight(f.day)
  // The day is half-open: a row at exactly the next midnight belongs to the next day.
  const params = { kind: f.kind ?? null, recordId: f.recordId ?? null, operatorId: f.operatorId ?? null, action: f.action ?? null, from, to: from === null ? null : from + DAY }
  const total = (await sql(db, `SELECT COUNT(*) FROM audit_log${clause}`).pluck().get<number>(params)) ?? 0
  // Ordering by the id keeps rows of the same instant in a fixed order between pages.
  const rows = await sql(
    db,
    `SELECT id, at, actor, action, record_type AS kind, record_id AS "recordId", before_json AS before, after_json AS after
       FROM audit_log${clause} ORDER BY id DESC LIMIT :limit OFFSET :offset`,
  ).all<Row>({ ...params, limit: w.limit, offset: w.offset })
  return { rows: rows.map((r) => ({ ...r, at: formatDateTime(r.at) })), total }
}

/** Every action the log holds, for its filter. */
export function auditActions(db: Db): Promise<string[]> {
  return sql(db, 'SELECT DISTINCT action FROM audit_log ORDER BY action').pluck().all<string>()
}
