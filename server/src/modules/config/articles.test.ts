/*
 * Tests articles from end to end: the set-article command writes them through runAdmin, and the
 * getArticle operation reads them back from the same app's database. Each test works in a fresh
 * temporary directory for its HTML files, which is removed afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin-commands.ts'
import { call, useTestApp, type TestContext } from '../../test/helper.ts'

const article = async (ctx: TestContext, type: string) => (await call(ctx.app, 'getArticle', { query: { type } })).body

/**
 * Runs an admin command inside the test process and collects its output lines, so a test can check
 * the exit code and the messages, then ask getArticle what was stored.
 */
async function admin(ctx: TestContext, ...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  const code = await runAdmin(argv, { db: ctx.app.db, now: ctx.app.now(), payments: ctx.app.payments, out: (line) => lines.push(line) })
  return { code, lines }
}

describe('articles', () => {
  const ctx = useTestApp()
  let dir = ''
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'virelka-article-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const file = (name: string, html: string) => {
    const path = join(dir, name)
    writeFileSync(path, html)
    return path
  }

  it('answers the demo agreements without a sign-in', async () => {
    for (const type of ['user_protocol', 'privacy_protocol']) {
      const body = await article(ctx(), type)
      expect(body).toMatchObject({ code: 200, data: { type, title: expect.any(String), content: expect.stringContaining('<p>') } })
    }
  })

  it.each([
    ['an unknown type', 'parking_rules', { code: 404, msg: '文章不存在' }],
    ['a type that is not a name', "user_protocol' OR '1'='1", { code: 400, msg: '参数错误: type' }],
  ])('refuses %s', async (_, type, answer) => {
    // toEqual instead of toMatchObject, so a refusal that also carried data would fail.
    expect(await article(ctx(), type)).toEqual(answer)
  })

  it('stores an article without anything that could run, and keeps its text and safe markup', async () => {
    const html = [
      '<h3 onclick="steal()">须知</h3>',
      '<p>停车<script>alert(1)</script>请排队</p>',
      '<img src="/static-demo/a.svg" onerror="alert(2)" alt="图">',
      '<a href="javascript:alert(3)">点我</a> <a href="https://example.com/rules">规则</a>',
      '<iframe src="https://evil.example/"></iframe>',
      '<svg><script>alert(4)</script></svg>',
      '<form action="https://evil.example/"><input name="pwd"></form>',
    ].join('')
    const { code, lines } = await admin(ctx(), 'set-article', 'parking_rules', file('a.html', html), '--title', '在线选车位须知')
    expect(code).toBe(0)
    expect(lines[0]).toContain('unsafe markup removed')

    const { data } = (await article(ctx(), 'parking_rules')) as { data: { title: string; content: string } }
    expect(data.title).toBe('在线选车位须知')
    // The text of a cleaned element must survive: 点我 loses its javascript: address but stays
    // readable.
    for (const text of ['须知', '停车', '请排队', '点我', '规则']) expect(data.content).toContain(text)
    expect(data.content).toContain('<img src="/static-demo/a.svg" alt="图">')
    expect(data.content).toContain('<a href="https://example.com/rules">')
    // The word alert is part of four payloads, so this also catches script text left behind after
    // its tag is gone.
    expect(data.content).not.toMatch(/<script|onclick|onerror|javascript:|<iframe|<form|<input|alert/i)
  })

  it('replaces an article and keeps its title when none is given', async () => {
    const before = (await article(ctx(), 'user_protocol')) as { data: { title: string } }
    // Without --title the command passes a null title, so the title read above must come back
    // beside the new content.
    expect((await admin(ctx(), 'set-article', 'user_protocol', file('u.html', '<p>新版协议</p>'))).code).toBe(0)
    expect((await article(ctx(), 'user_protocol')).data).toEqual({ type: 'user_protocol', title: before.data.title, content: '<p>新版协议</p>' })
  })

  it.each([
    [['set-article'], 'give the article type and one HTML file'],
    [['set-article', 'User Protocol', 'a.html'], 'is not an article type'],
    [['set-article', 'user_protocol', 'missing.html'], 'cannot read'],
    [['set-article', 'user_protocol', 'a.html', 'b.html'], 'give the article type and one HTML file'],
  ])('set-article refuses %j', async (argv, reason) => {
    // a.html exists and missing.html does not, so that case fails on reading while the others fail
    // on their arguments.
    file('a.html', '<p>x</p>')
    const before = await article(ctx(), 'user_protocol')
    // Arguments ending in .html get the temporary directory in front; the command name and the
    // type pass unchanged.
    const { code, lines } = await admin(ctx(), ...argv.map((a) => (a.endsWith('.html') ? join(dir, a) : a)))
    expect(code).toBe(1)
    expect(lines.join('\n')).toContain(reason)
    // A refused command must leave the stored article exactly as it was.
    expect(await article(ctx(), 'user_protocol')).toEqual(before)
  })
})
