/*
 * Checks which upload addresses count as a buyer's own, asking a migrated database rather than a
 * mock. One database is filled once with two buyers and four uploads, then shared by both tables
 * of cases, which only read it. The first table puts single addresses to `ownUpload`; the second
 * puts whole lists to `ownUploads`, which fails at the first address that is not the buyer's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, sql, type Db } from '../db/database.ts'
import { testDatabase } from '../test/engine.ts'
import { ownUpload, ownUploads } from './owned.ts'

/**
 * Inserted as explicit ids so the upload rows can name them; each also ends its user's phone,
 * 13800000001 and 13800000002, which keeps the two apart.
 */
const A = 1
const B = 2

describe('own uploads', () => {
  let db: Db
  let database: Awaited<ReturnType<typeof testDatabase>>
  // Size is 1 and the times are 0 throughout because the ownership query reads only name, user and
  // kind.
  beforeAll(async () => {
    database = await testDatabase('migrated')
    db = await openDatabase({ databaseFile: ':memory:', databaseUrl: database?.url ?? null })
    for (const id of [A, B]) await sql(db, 'INSERT INTO users (id, phone, created_at, updated_at) VALUES (?, ?, 0, 0)').run(id, `1380000000${id}`)
    const add = sql(db, 'INSERT INTO uploads (user_id, file_name, mime, kind, size, created_at) VALUES (?, ?, ?, ?, 1, 0)')
    await add.run(A, 'aPic_1.png', 'image/png', 'image')
    await add.run(A, 'aVid-1.mp4', 'video/mp4', 'video')
    await add.run(B, 'bPic.jpg', 'image/jpeg', 'image')
    await add.run(null, 'orphan.png', 'image/png', 'image')
  })
  afterAll(async () => {
    await db.close()
    await database?.drop()
  })

  it.each([
    ['the buyer’s own picture', '/uploads/aPic_1.png', 'image', true],
    ['the buyer’s own video', '/uploads/aVid-1.mp4', 'video', true],
    ['another buyer’s picture', '/uploads/bPic.jpg', 'image', false],
    ['an upload of nobody', '/uploads/orphan.png', 'image', false],
    ['a name never uploaded', '/uploads/never.png', 'image', false],
    ['a picture named as a video', '/uploads/aPic_1.png', 'video', false],
    ['the bare file name', 'aPic_1.png', 'image', false],
    ['an address elsewhere', 'https://evil.example/uploads/aPic_1.png', 'image', false],
    ['a path out of the folder', '/uploads/../uploads/aPic_1.png', 'image', false],
    ['a LIKE pattern', '/uploads/aPic%', 'image', false],
    ['empty text', '', 'image', false],
  ] as const)('%s', async (_name, url, kind, expected) => {
    expect(await ownUpload(db, A, url, kind)).toBe(expected)
  })

  // The padded case splits into three entries, of which two are blank after trimming and dropped,
  // leaving one to look up.
  it.each([
    ['nothing named', '', true],
    ['one own picture, spaces and empty entries around it', ' /uploads/aPic_1.png ,, ', true],
    ['an own picture beside another buyer’s', '/uploads/aPic_1.png,/uploads/bPic.jpg', false],
    ['a list as an array', ['/uploads/aPic_1.png', '/uploads/never.png'], false],
  ] as const)('a list: %s', async (_name, urls, expected) => {
    expect(await ownUploads(db, A, urls, 'image')).toBe(expected)
  })
})
