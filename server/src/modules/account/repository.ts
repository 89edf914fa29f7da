import { sql, type Db } from '../../db/database.ts'

export interface UserRecord {
  id: number
  nickname: string
  headSculpture: string
  gender: string
  birthday: string
  phone: string
}

export function userRecord(db: Db, id: number): UserRecord | undefined {
  return sql(db, 'SELECT id, nickname, head_sculpture AS headSculpture, gender, birthday, phone FROM users WHERE id = ?').get(id) as UserRecord | undefined
}
