/*
 * Holds the SQL for buyers' profiles, push ids and addresses, run synchronously on the database
 * handle passed in. Rows are cast to the record types without a check, so the column aliases must
 * match the field names in `records.ts`. Address queries carry the buyer's id in their condition,
 * which is what keeps one buyer out of another's rows. The functions check no field values:
 * callers validate first, and they wrap address writes that belong together in one transaction.
 */
import { sql, type Db } from '../../db/database.ts'
import type { AddressRecord, UserRecord } from './records.ts'

export function userRecord(db: Db, id: number): UserRecord | undefined {
  return sql(db, 'SELECT id, nickname, head_sculpture AS headSculpture, gender, birthday, phone FROM users WHERE id = ?').get(id) as UserRecord | undefined
}

/**
 * All four are required: a caller that wants to keep a value passes the stored one.
 */
export interface ProfileFields {
  nickname: string
  headSculpture: string
  gender: string
  birthday: string
}

/**
 * Overwrites the four fields at once and does not tell whether the id matched a row, so the caller
 * looks the user up first.
 */
export function updateProfile(db: Db, id: number, p: ProfileFields, now: number): void {
  sql(db, 'UPDATE users SET nickname = ?, head_sculpture = ?, gender = ?, birthday = ?, updated_at = ? WHERE id = ?').run(
    p.nickname,
    p.headSculpture,
    p.gender,
    p.birthday,
    now,
    id,
  )
}

/**
 * One push id per sign-in: a new one replaces the sign-in's earlier id. A Web Push subscription is
 * kept under its endpoint, with its keys. An id another buyer holds under a live sign-in stays his
 * (false): knowing a phone's id is no proof of holding the phone. Once that sign-in is over the
 * phone has changed hands, and the id goes to whoever registers it.
 */
export function registerPushClient(db: Db, userId: number, tokenId: number, cid: string, now: number, subscription: string | null = null): boolean {
  // `immediate` takes SQLite's write lock before the first read. Without it another process could
  // register the same id between the check and the insert.
  return db
    .transaction(() => {
      // Looks for the id under a different buyer whose token is neither revoked nor expired. A
      // token whose `expires_at` equals `now` already counts as over.
      const held = sql(
        db,
        `SELECT 1 FROM push_clients p JOIN tokens t ON t.id = p.token_id
         WHERE p.cid = ? AND p.user_id <> ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
      ).get(cid, userId, now)
      // Leaves before any write, so the caller's own earlier id survives a refusal too.
      if (held) return false
      // Spares the id being registered: that row, if there is one, is updated below.
      sql(db, 'DELETE FROM push_clients WHERE token_id = ? AND cid <> ?').run(tokenId, cid)
      // The cid is unique, so a taken-over id changes owner in place instead of getting a second
      // row. A plain id passes a null subscription, which also wipes keys stored earlier under
      // that cid.
      sql(
        db,
        `INSERT INTO push_clients (cid, user_id, token_id, updated_at, subscription) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (cid) DO UPDATE SET user_id = excluded.user_id, token_id = excluded.token_id, updated_at = excluded.updated_at,
           subscription = excluded.subscription`,
      ).run(cid, userId, tokenId, now, subscription)
      return true
    })
    .immediate()
}

/**
 * Goes by the sign-in, not the buyer: his other devices keep their ids. Returns 0 when there was
 * nothing to clear.
 */
export function clearSignInPushClient(db: Db, tokenId: number): number {
  return sql(db, 'DELETE FROM push_clients WHERE token_id = ?').run(tokenId).changes
}

/**
 * Reaches the buyer's id under any of his sign-ins; one held by someone else gives 0.
 */
export function removePushClient(db: Db, userId: number, cid: string): number {
  return sql(db, 'DELETE FROM push_clients WHERE cid = ? AND user_id = ?').run(cid, userId).changes
}

/**
 * Shared by the address reads so that they return the same fields; a field added to the address
 * shape has to be added here too.
 */
const columns = `id, name, phone, region, detailed_address AS detailedAddress, longitude, latitude, video, defaults`

/**
 * Default first, then newest. The id breaks every tie, so pages do not overlap while the rows stay
 * unchanged. `total` ignores the window: with 12 addresses, limit 10 and offset 10 give 2 rows and
 * a total of 12.
 */
export function addressPage(db: Db, userId: number, limit: number, offset: number): { rows: AddressRecord[]; total: number } {
  const rows = sql(db, `SELECT ${columns} FROM addresses WHERE user_id = ? ORDER BY defaults DESC, id DESC LIMIT ? OFFSET ?`).all(userId, limit, offset) as AddressRecord[]
  const { total } = sql(db, 'SELECT COUNT(*) AS total FROM addresses WHERE user_id = ?').get(userId) as { total: number }
  return { rows, total }
}

/**
 * Undefined covers both an unknown id and another buyer's, so callers cannot tell the two apart.
 */
export function ownAddress(db: Db, userId: number, id: number): AddressRecord | undefined {
  return sql(db, `SELECT ${columns} FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId) as AddressRecord | undefined
}

/**
 * Relies on there being at most one mark per buyer. There may be none, after the default was
 * deleted or unmarked.
 */
export function defaultAddress(db: Db, userId: number): AddressRecord | undefined {
  return sql(db, `SELECT ${columns} FROM addresses WHERE user_id = ? AND defaults = 1`).get(userId) as AddressRecord | undefined
}

/**
 * The default mark is not among these; it is passed on its own, since it is settled only after the
 * fields have been checked.
 */
export interface AddressFields {
  name: string
  phone: string
  region: string
  detailedAddress: string
  longitude: number | null
  latitude: number | null
  video: string
}

/** Call inside a transaction: the buyer's other default is cleared first (one default per buyer). */
export function clearDefault(db: Db, userId: number, now: number): void {
  // Touches only the marked row, so the other addresses keep their `updated_at`.
  sql(db, 'UPDATE addresses SET defaults = 0, updated_at = ? WHERE user_id = ? AND defaults = 1').run(now, userId)
}

/**
 * With `defaults` 1 the caller must have run `clearDefault` in the same transaction, or the buyer
 * ends up with two.
 */
export function insertAddress(db: Db, userId: number, a: AddressFields, defaults: number, now: number): number {
  const result = sql(
    db,
    `INSERT INTO addresses (user_id, name, phone, region, detailed_address, longitude, latitude, video, defaults, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, a.name, a.phone, a.region, a.detailedAddress, a.longitude, a.latitude, a.video, defaults, now, now)
  // The driver's type for the row id allows a bigint, which JSON cannot carry.
  return Number(result.lastInsertRowid)
}

/**
 * Writes every field, so unchanged ones must come from the stored record; a wrong owner changes
 * nothing and is not reported.
 */
export function updateAddress(db: Db, userId: number, id: number, a: AddressFields, defaults: number, now: number): void {
  sql(
    db,
    `UPDATE addresses SET name = ?, phone = ?, region = ?, detailed_address = ?, longitude = ?, latitude = ?, video = ?, defaults = ?, updated_at = ?
      WHERE id = ? AND user_id = ?`,
  ).run(a.name, a.phone, a.region, a.detailedAddress, a.longitude, a.latitude, a.video, defaults, now, id, userId)
}

/**
 * False when no row of this buyer has the id. Deleting the default does not pass the mark to
 * another address.
 */
export function deleteAddress(db: Db, userId: number, id: number): boolean {
  return sql(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId).changes === 1
}

/**
 * Decides both the limit and whether an address is the buyer's first, so it has to run in the
 * transaction that inserts; otherwise two adds at once could see the same count.
 */
export function addressCount(db: Db, userId: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n
}
