/*
 * Tests that articles are stored sanitised, whether they come from the console or from the admin
 * command, and that each save leaves an audit row. The tests write through one of these ways and
 * then read the article back as the buyer's client does, so what is compared is what buyers get.
 * An admin's cookie is made anew before each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin-commands.ts'
import { consoleCall } from '../../test/console.ts'
import { adminCookie, auditOf } from '../../test/content.ts'
import { call, useTestApp } from '../../test/helper.ts'

describe('the console’s articles', () => {
  const ctx = useTestApp()
  let cookie = ''
  beforeEach(async () => {
    cookie = await adminCookie(ctx())
  })

  // Returns the whole body, so a test can compare code and data together.
  const buyerArticle = async (type: string) => (await call(ctx().app, 'getArticle', { query: { type } })).body

  it('saves an article sanitised, as the buyer’s article page then reads it, with its audit row', async () => {
    const list = (await consoleCall(ctx().app, 'listArticles', { cookie })).body.data as { id: number; type: string; title: string }[]
    const agreement = list.find((a) => a.type === 'user_protocol')
    expect(agreement).toBeDefined()
    const id = agreement?.id as number
    // Read before the save, because the audit row must hold the content as it stood then.
    const { content: before } = (await consoleCall(ctx().app, 'consoleArticle', { cookie, query: { id } })).body.data as { content: string }

    // Holds a script element, two inline event handlers and a `javascript:` link around plain text
    // that has to survive.
    const html = '<h3>新条款</h3><p onclick="steal()">整箱起售<script>alert(1)</script></p><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">看</a>'
    const { body } = await consoleCall(ctx().app, 'saveArticle', { cookie, body: { type: 'user_protocol', title: ' 用户协议（新） ', content: html } })
    // The message is passed along so that a failure shows why the save was refused.
    expect(body.code, body.msg).toBe(200)
    const stored = (body.data as { content: string }).content
    expect(stored).toContain('整箱起售')
    for (const bad of ['<script', 'onclick', 'onerror', 'javascript:']) expect(stored).not.toContain(bad)

    // The title went in with spaces around it and comes back trimmed; the content equals what the
    // save returned.
    expect(await buyerArticle('user_protocol')).toMatchObject({ code: 200, data: { title: '用户协议（新）', content: stored } })
    expect(await auditOf(ctx().app.db, 'article', id)).toEqual([
      {
        actor: expect.stringMatching(/^content-admin/),
        action: 'article.edit',
        before: { type: 'user_protocol', title: agreement?.title, content: before },
        after: { type: 'user_protocol', title: '用户协议（新）', content: stored },
      },
    ])
  })

  it('adds an article of a new type; the admin command writes through the same rule and audit', async () => {
    const added = await consoleCall(ctx().app, 'saveArticle', { cookie, body: { type: 'delivery_rules', title: '配送说明', content: '<p>次日送达</p>' } })
    const id = (added.body.data as { id: number }).id
    expect(await buyerArticle('delivery_rules')).toMatchObject({ code: 200, data: { title: '配送说明', content: '<p>次日送达</p>' } })

    // The command reads its HTML from a file, so one is written to a temporary directory of its
    // own, removed even when the check fails.
    const dir = mkdtempSync(join(tmpdir(), 'virelka-console-article-'))
    try {
      const file = join(dir, 'a.html')
      writeFileSync(file, '<p>改<script>x()</script>了</p>')
      const code = await runAdmin(['set-article', 'delivery_rules', file], { db: ctx().app.db, now: ctx().app.now(), payments: ctx().app.payments, out: () => {} })
      expect(code).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    // The command was given no title, so the one saved through the console stays.
    expect(await buyerArticle('delivery_rules')).toMatchObject({ data: { title: '配送说明', content: '<p>改了</p>' } })
    // Both writes land on one record: the first finds no article of the type and is logged as
    // added, the second finds it and is logged as edited.
    expect((await auditOf(ctx().app.db, 'article', id)).map((a) => [a.actor, a.action])).toEqual([
      [expect.stringMatching(/^content-admin/), 'article.add'],
      ['admin command', 'article.edit'],
    ])
  })

  // The two are stopped at different points: the type by the operation's schema, the title of
  // three spaces by `writeArticle`, which trims it to nothing.
  it.each([
    ['a type that is not a name', { type: 'User Protocol', title: '协议', content: '<p>x</p>' }, '参数错误: type'],
    ['an empty title', { type: 'user_protocol', title: '   ', content: '<p>x</p>' }, '标题为1到50个字'],
  ])('refuses %s and keeps the stored article', async (_, body, msg) => {
    const before = await buyerArticle('user_protocol')
    expect((await consoleCall(ctx().app, 'saveArticle', { cookie, body })).body).toMatchObject({ code: 400, msg })
    expect(await buyerArticle('user_protocol')).toEqual(before)
  })
})
