/*
 * Tests the purchase statistics that a buyer has mailed as a spreadsheet. In demo mode the mail
 * lands as an .eml file in the outbox directory; with SMTP settings it goes to a small server run
 * inside the test; with neither, the request is refused. Each route that sends is checked by
 * decoding the attachment and comparing its rows. The mail log is read alongside, since it must
 * list sent mails and no refused or failed ones.
 */
import ExcelJS from 'exceljs'
import { readdirSync, readFileSync } from 'node:fs'
import { createServer, type Socket } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { call, createTestApp, signIn, useTestApp, type TestContext } from '../../test/helper.ts'
import { addOrder, CANCELLED, PAID, userOf } from '../../test/member-fixtures.ts'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** The spreadsheet attached to a MIME message, opened back with the spreadsheet library. */
async function attachedSheet(message: string): Promise<unknown[][]> {
  // Finds the part by its content type, skips the remaining headers up to the first blank line and
  // captures the base64 text up to the next boundary, which starts with `--`. The dots of the type
  // are escaped so that they match literally.
  const part = new RegExp(`Content-Type:\\s*${XLSX.replace(/\./g, '\\.')}[^]*?\\r?\\n\\r?\\n([A-Za-z0-9+/=\\r\\n]+?)\\r?\\n--`).exec(message)
  if (!part?.[1]) throw new Error('no spreadsheet attached')
  const book = new ExcelJS.Workbook()
  // The encoded text is wrapped over many lines, so the line breaks are taken out before decoding.
  // The cast affects types only; the library is given a Buffer.
  await book.xlsx.load(Buffer.from(part[1].replace(/\s+/g, ''), 'base64') as unknown as ArrayBuffer)
  const sheet = book.getWorksheet('购买统计')
  if (!sheet) throw new Error('no sheet 购买统计')
  const rows: unknown[][] = []
  // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, hence the slice.
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

const outbox = (ctx: TestContext) => readdirSync(ctx.settings.outboxDir).filter((f) => f.endsWith('.eml'))
const mailLog = (ctx: TestContext) => ctx.app.db.prepare('SELECT mailbox, file FROM mail_log').all() as { mailbox: string; file: string }[]

/**
 * Four orders around 5 March 2024: one a second before the day starts, one on the day with two
 * lines, a cancelled one on the day, and one at the midnight that ends it. A line is name, catties
 * and cents, so `256_10` is 256.10 yuan and `20` is 0.20.
 */
function purchases(ctx: TestContext, token: string): void {
  const me = userOf(ctx.app.db, token)
  addOrder(ctx.app.db, me, { state: PAID, at: '2024-03-04 23:59:59', lines: [['早一天', 10, 1_00]] })
  addOrder(ctx.app.db, me, { state: PAID, at: '2024-03-05 08:00:00', lines: [['6-8钱', 20, 256_10], ['炮头', 30, 20]] })
  addOrder(ctx.app.db, me, { state: CANCELLED, at: '2024-03-05 09:00:00', lines: [['已取消', 40, 999_00]] })
  addOrder(ctx.app.db, me, { state: PAID, at: '2024-03-06 00:00:00', lines: [['晚一天', 50, 2_00]] })
}

const send = (ctx: TestContext, token: string | undefined, body: Record<string, unknown>) =>
  call(ctx.app, 'sendingMailbox', { body, ...(token ? { token } : {}) }).then((r) => r.body)

describe('the statistics form by mail', () => {
  const ctx = useTestApp()

  it("writes the period's form into the outbox as a mail with the spreadsheet attached", async () => {
    const token = await signIn(ctx())
    purchases(ctx(), token)
    // Start and end name the same day, so the end date has to include that whole day. The spaces
    // around the address must be trimmed before it is logged and written into the mail.
    expect(await send(ctx(), token, { start: '2024-03-05', end: '2024-03-05', mailbox: ' buyer@example.com ' })).toEqual({
      code: 200,
      msg: '表单已发送至邮箱，请注意查收',
    })
    const [file] = outbox(ctx())
    expect(mailLog(ctx())).toEqual([{ mailbox: 'buyer@example.com', file }])
    const eml = readFileSync(join(ctx().settings.outboxDir, file as string), 'utf8')
    expect(eml).toMatch(/^To: buyer@example\.com\r?$/m)
    // Neither neighbouring order nor the cancelled one appears. The totals are 20 + 30 = 50
    // catties and 256.1 + 0.2 = 256.3 yuan.
    expect(await attachedSheet(eml)).toEqual([
      ['商品名称', '购买时间', '购买斤数', '购买金额（元）'],
      ['炮头', '2024-03-05 08:00:00', 30, 0.2],
      ['6-8钱', '2024-03-05 08:00:00', 20, 256.1],
      ['合计', '', 50, 256.3],
    ])
  })

  it('sends every purchase when no dates are chosen', async () => {
    const token = await signIn(ctx())
    purchases(ctx(), token)
    expect((await send(ctx(), token, { start: '', end: '', mailbox: 'buyer@example.com' })).code).toBe(200)
    const sheet = await attachedSheet(readFileSync(join(ctx().settings.outboxDir, outbox(ctx())[0] as string), 'utf8'))
    expect(sheet.map((r) => r[0])).toEqual(['商品名称', '晚一天', '炮头', '6-8钱', '早一天', '合计'])
    // The three paid orders add up to 10 + 20 + 30 + 50 = 110 catties and 1 + 256.1 + 0.2 + 2 =
    // 259.3 yuan; the cancelled 999 yuan stays out.
    expect(sheet.at(-1)).toEqual(['合计', '', 110, 259.3])
  })

  // The line break case matters because the address ends up in a mail header, where a break would
  // start a new `Bcc` line. 2024-02-30 has the right shape but is no calendar day, so a pattern
  // check alone wouldn't refuse it.
  it.each([
    ['an empty mailbox', { mailbox: '' }, '请填写邮箱账号'],
    ['no mailbox', {}, '请填写邮箱账号'],
    ['no domain', { mailbox: 'buyer@' }, '邮箱格式不正确'],
    ['a domain without a dot', { mailbox: 'buyer@localhost' }, '邮箱格式不正确'],
    ['two addresses', { mailbox: 'a@example.com,b@example.com' }, '邮箱格式不正确'],
    ['two addresses by semicolon', { mailbox: 'a@example.com;b@example.com' }, '邮箱格式不正确'],
    ['a named address', { mailbox: 'Boss <a@example.com>' }, '邮箱格式不正确'],
    ['a header hidden in the address', { mailbox: 'a@example.com\r\nBcc: b@example.com' }, '邮箱格式不正确'],
    ['an over-long address', { mailbox: `${'a'.repeat(60)}@${'b'.repeat(200)}.com` }, '邮箱格式不正确'],
    ['a bad date', { mailbox: 'a@example.com', start: '2024-02-30' }, '开始时间格式不正确，应为YYYY-MM-DD'],
    ['an end before the start', { mailbox: 'a@example.com', start: '2024-03-06', end: '2024-03-05' }, '结束时间不能早于开始时间'],
  ])('refuses %s and sends nothing', async (_, body, msg) => {
    const token = await signIn(ctx())
    expect(await send(ctx(), token, body)).toEqual({ code: 400, msg })
    expect(outbox(ctx())).toEqual([])
    expect(mailLog(ctx())).toEqual([])
  })

  it('sends at most five mails per buyer in any hour', async () => {
    const alice = await signIn(ctx(), '13800000001')
    const bob = await signIn(ctx(), '13800000002')
    const mail = { mailbox: 'shop@example.com' }
    // Mails go out at minutes 0, 1, 2, 3 and 4, and the clock stands at minute 5 when the sixth is
    // tried.
    for (let i = 0; i < 5; i++) {
      expect((await send(ctx(), alice, mail)).code).toBe(200)
      ctx().clock.advance(60_000)
    }
    expect(await send(ctx(), alice, mail)).toEqual({ code: 429, msg: '每小时最多发送5封邮件，请稍后再试' })
    expect(outbox(ctx())).toHaveLength(5)
    // the ceiling is per buyer
    expect((await send(ctx(), bob, mail)).code).toBe(200)
    // an hour after the first, one slot is free again
    ctx().clock.advance(55 * 60_000)
    // It is now minute 60: the mail of minute 0 no longer counts, while that of minute 1 still
    // does. One send therefore passes and the next is refused again.
    expect((await send(ctx(), alice, mail)).code).toBe(200)
    expect(await send(ctx(), alice, mail)).toEqual({ code: 429, msg: '每小时最多发送5封邮件，请稍后再试' })
  })

  it('counts requests that arrive together before any of them is sent', async () => {
    const token = await signIn(ctx())
    // The eight requests start without waiting for one another. A limit that counted finished
    // mails would find none yet and let all eight through, so a slot has to be taken before the
    // sending starts.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(ctx(), token, { mailbox: 'shop@example.com' })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(3)
    expect(outbox(ctx())).toHaveLength(5)
  })

  it('needs a signed-in buyer', async () => {
    expect(await send(ctx(), undefined, { mailbox: 'a@example.com' })).toEqual({ code: 401, msg: '请重新登录' })
    expect(outbox(ctx())).toEqual([])
  })
})

// With demo mode off and no SMTP server configured, the outbox must not serve as a fallback: the
// buyer would be told of a mail that never arrives.
describe('mail outside demo mode', () => {
  const ctx = useTestApp({ settings: { demo: false } })

  it('answers that no mail service is available when no SMTP server is set', async () => {
    const token = await signIn(ctx())
    expect(await send(ctx(), token, { mailbox: 'a@example.com' })).toEqual({ code: 503, msg: '邮件服务暂不可用，请稍后再试' })
    expect(outbox(ctx())).toEqual([])
    expect(mailLog(ctx())).toEqual([])
  })
})

interface Received {
  /**
   * The decoded PLAIN credentials: a NUL, the user name, another NUL and the password.
   */
  auth: string
  /**
   * The whole MAIL command line as received, not a bare address; `to` holds RCPT lines in the same
   * way.
   */
  from: string
  to: string[]
  /**
   * Headers and body as sent over the wire, without the closing dot line.
   */
  data: string
}

/** A local SMTP server that takes (or, with `refuseAuth`, refuses) every mail. */
async function smtpStandIn(refuseAuth = false) {
  const received: Received[] = []
  // Open connections are kept because closing the server waits for them; `close` destroys them
  // first, so a client that keeps its connection open can't hang the test.
  const sockets = new Set<Socket>()
  const server = createServer((socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    let mail: Received = { auth: '', from: '', to: [], data: '' }
    // TCP chunks needn't end where lines end, so an unfinished rest waits here for the next chunk.
    let buffer = ''
    let inData = false
    let awaitingPlain = false
    const reply = (line: string) => socket.write(`${line}\r\n`)
    const login = (b64: string) => {
      mail.auth = Buffer.from(b64, 'base64').toString('utf8')
      reply(refuseAuth ? '535 5.7.8 Authentication failed' : '235 2.7.0 Authentication successful')
    }
    reply('220 stand-in ESMTP')
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8')
      // One chunk may hold several commands: the loop runs until no complete line, or in data mode
      // no complete message, is left in the buffer.
      for (;;) {
        if (inData) {
          // A dot alone on a line ends the message. The marker is five characters long, so cutting
          // at `end + 5` leaves the buffer at the next command.
          const end = buffer.indexOf('\r\n.\r\n')
          if (end < 0) return
          mail.data = buffer.slice(0, end)
          buffer = buffer.slice(end + 5)
          inData = false
          received.push(mail)
          // The sign-in belongs to the connection, so a further mail on it keeps the credentials.
          mail = { auth: mail.auth, from: '', to: [], data: '' }
          reply('250 2.0.0 queued')
          continue
        }
        const eol = buffer.indexOf('\r\n')
        if (eol < 0) return
        const line = buffer.slice(0, eol)
        buffer = buffer.slice(eol + 2)
        const verb = line.split(' ')[0]?.toUpperCase()
        // This line is the answer to the 334 prompt, so it has to be taken before the verbs are
        // looked at; otherwise the credentials would be read as an unknown command and answered
        // 250.
        if (awaitingPlain) {
          awaitingPlain = false
          login(line)
        } else if (verb === 'EHLO') socket.write('250-stand-in\r\n250-AUTH PLAIN\r\n250 8BITMIME\r\n')
        else if (verb === 'AUTH') {
          // A client may send the credentials on the AUTH line itself or wait for an empty
          // challenge; both ways end in `login`.
          const [, , b64] = line.split(' ')
          if (b64) login(b64)
          else {
            awaitingPlain = true
            reply('334 ')
          }
        } else if (verb === 'MAIL') {
          mail.from = line
          reply('250 2.1.0 ok')
        } else if (verb === 'RCPT') {
          mail.to.push(line)
          reply('250 2.1.5 ok')
        } else if (verb === 'DATA') {
          inData = true
          reply('354 go ahead')
        } else if (verb === 'QUIT') {
          reply('221 bye')
          socket.end()
        } else reply('250 ok')
      }
    })
  })
  // Port 0 lets the system pick a free one, so parallel test runs don't collide; the real number
  // is read once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return {
    port,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}

describe('mail through SMTP', () => {
  const PASSWORD = 'pa55-w0rd-never-logged'

  async function withSmtp(refuseAuth: boolean, run: (ctx: TestContext, smtp: Awaited<ReturnType<typeof smtpStandIn>>, logs: string[]) => Promise<void>) {
    const smtp = await smtpStandIn(refuseAuth)
    const logs: string[] = []
    // Debug level lets the detailed log lines through as well, so the password check covers more
    // than errors.
    const ctx = await createTestApp({
      settings: { smtp: { host: '127.0.0.1', port: smtp.port, secure: false, user: 'shop', password: PASSWORD }, mailFrom: 'Virelka <shop@virelka.example>' },
      logger: { level: 'debug', stream: { write: (line: string) => logs.push(line) } },
    })
    try {
      await run(ctx, smtp, logs)
    } finally {
      // Runs even when an expectation fails, and closes the app before the server it talks to.
      await ctx.close()
      await smtp.close()
    }
  }

  it('hands the mail with its spreadsheet to the SMTP server, signed in, instead of the outbox', async () => {
    await withSmtp(false, async (ctx, smtp) => {
      const token = await signIn(ctx)
      purchases(ctx, token)
      expect((await send(ctx, token, { start: '2024-03-06', end: '2024-03-06', mailbox: 'buyer@example.com' })).code).toBe(200)
      expect(smtp.received).toHaveLength(1)
      const [mail] = smtp.received as [Received]
      // The user name and password from the settings, in the PLAIN layout with an empty first
      // field.
      expect(mail.auth).toBe(`\0shop\0${PASSWORD}`)
      expect(mail.from).toContain('<shop@virelka.example>')
      expect(mail.to).toEqual(['RCPT TO:<buyer@example.com>'])
      expect(await attachedSheet(mail.data)).toEqual([
        ['商品名称', '购买时间', '购买斤数', '购买金额（元）'],
        ['晚一天', '2024-03-06 00:00:00', 50, 2],
        ['合计', '', 50, 2],
      ])
      expect(outbox(ctx)).toEqual([])
    })
  })

  it('answers a failed send with 503, gives the slot back and logs no password', async () => {
    await withSmtp(true, async (ctx, smtp, logs) => {
      const token = await signIn(ctx)
      expect(await send(ctx, token, { mailbox: 'buyer@example.com' })).toEqual({ code: 503, msg: '邮件发送失败，请稍后再试' })
      // The server refuses the sign-in with 535, so no message gets as far as the DATA step, and
      // the mail log must be empty again.
      expect(smtp.received).toEqual([])
      expect(mailLog(ctx)).toEqual([])
      // Proves that the failure was logged and captured; without it, the next check would also
      // pass on an empty log.
      expect(logs.join('')).toContain('statistics mail not sent')
      expect(logs.join('')).not.toContain(PASSWORD)
    })
  })
})
