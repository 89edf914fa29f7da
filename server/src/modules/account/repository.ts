import { sql, type Db } from '../../db/database.ts'
import { lockKeys } from '../../db/dialect.ts'
import type { AddressRecord, UserRecord } from './records.ts'

export function userRecord(db: Db, id: number): Promise<UserRecord | undefined> {
  return sql(db, 'SELECT id, nickname, head_sculpture AS "headSculpture", gender, birthday, phone FROM users WHERE id = ?').get<UserRecord>(id)
}

export interface ProfileFields {
  nickname: string
  headSculpture: string
  gender: string
  birthday: string
}

export async function updateProfile(db: Db, id: number, p: ProfileFields, now: number): Promise<void> {
  await sql(db, 'UPDATE users SET nickname = :nickname, head_sculpture = :headSculpture, gender = :gender, birthday = :birthday, updated_at = :now WHERE id = :id').run({
    ...p,
    now,
    id,
  })
}

/**
 * One push id per sign-in: a new one replaces the sign-in's earlier id. A Web Push subscription is
 * kept under its endpoint, with its keys. An id another buyer holds under a live sign-in stays his
 * (false): knowing a phone's id is no proof of holding the phone. Once that sign-in is over the
 * phone has changed hands, and the id goes to whoever registers it.
 */
export function registerPushClient(db: Db, userId: number, tokenId: number, cid: string, now: number, subscription: string | null = null): Promise<boolean> {
  return db.transaction(async (tx) => {
    // two buyers registering one id at once: the second sees the first's, whichever machine it reached
    await lockKeys(tx, `push:${cid}`)
    const held = await sql(
      tx,
      `SELECT 1 FROM push_clients p JOIN tokens t ON t.id = p.token_id
       WHERE p.cid = ? AND p.user_id <> ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
    ).get(cid, userId, now)
    if (held) return false
    await sql(tx, 'DELETE FROM push_clients WHERE token_id = ? AND cid <> ?').run(tokenId, cid)
    await sql(
      tx,
      `INSERT INTO push_clients (cid, user_id, token_id, updated_at, subscription) VALUES (:cid, :userId, :tokenId, :now, :subscription)
       ON CONFLICT (cid) DO UPDATE SET user_id = excluded.user_id, token_id = excluded.token_id, updated_at = excluded.updated_at,
         subscription = excluded.subscription`,
    ).run({ cid, userId, tokenId, now, subscription })
    return true
  })
}

export async function clearSignInPushClient(db: Db, tokenId: number): Promise<number> {
  return (await sql(db, 'DELETE FROM push_clients WHERE token_id = ?').run(tokenId)).changes
}

export async function removePushClient(db: Db, userId: number, cid: string): Promise<number> {
  return (await sql(db, 'DELETE FROM push_clients WHERE cid = ? AND user_id = ?').run(cid, userId)).changes
}

const columns = `id, name, phone, region, detailed_address AS "detailedAddress", longitude, latitude, video, defaults`

export async function addressPage(db: Db, userId: number, limit: number, offset: number): Promise<{ rows: AddressRecord[]; total: number }> {
  const rows = await sql(db, `SELECT ${columns} FROM addresses WHERE user_id = ? ORDER BY defaults DESC, id DESC LIMIT ? OFFSET ?`).all<AddressRecord>(userId, limit, offset)
  return { rows, total: await addressCount(db, userId) }
}

export function ownAddress(db: Db, userId: number, id: number): Promise<AddressRecord | undefined> {
  return sql(db, `SELECT ${columns} FROM addresses WHERE id = ? AND user_id = ?`).get<AddressRecord>(id, userId)
}

export function defaultAddress(db: Db, userId: number): Promise<AddressRecord | undefined> {
  return sql(db, `SELECT ${columns} FROM addresses WHERE user_id = ? AND defaults = 1`).get<AddressRecord>(userId)
}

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
export async function clearDefault(db: Db, userId: number, now: number): Promise<void> {
  await sql(db, 'UPDATE addresses SET defaults = 0, updated_at = ? WHERE user_id = ? AND defaults = 1').run(now, userId)
}

export async function insertAddress(db: Db, userId: number, a: AddressFields, defaults: number, now: number): Promise<number> {
  const row = await sql(
    db,
    `INSERT INTO addresses (user_id, name, phone, region, detailed_address, longitude, latitude, video, defaults, created_at, updated_at)
     VALUES (:userId, :name, :phone, :region, :detailedAddress, :longitude, :latitude, :video, :defaults, :now, :now) RETURNING id`,
  ).get<{ id: number }>({ ...a, userId, defaults, now })
  return (row as { id: number }).id
}

export async function updateAddress(db: Db, userId: number, id: number, a: AddressFields, defaults: number, now: number): Promise<void> {
  await sql(
    db,
    `UPDATE addresses SET name = :name, phone = :phone, region = :region, detailed_address = :detailedAddress, longitude = :longitude,
            latitude = :latitude, video = :video, defaults = :defaults, updated_at = :now
      WHERE id = :id AND user_id = :userId`,
  ).run({ ...a, defaults, now, id, userId })
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  return (await sql(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)).changes === 1
}

export async function addressCount(db: Db, userId: number): Promise<number> {
  return (await sql(db, 'SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get<number>(userId)) ?? 0
}
