import { Code, Refusal } from '../../lib/envelope.ts'
import { DAY } from '../../lib/time.ts'
import type { Purchase, PurchaseTotals } from './records.ts'
import type { Period } from './repository.ts'

/** A period's dates as the buyer picked them, "YYYY-MM-DD" or absent. */
export interface PeriodDates {
  start?: string | undefined
  end?: string | undefined
}

// The market's dates: a day runs from midnight to midnight in China, wherever the server runs.
function dayStart(date: string, what: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const t = m ? Date.parse(`${date}T00:00:00+08:00`) : NaN
  // Date.parse rolls 2024-02-30 over into March; a real date reads back the same
  if (!m || Number.isNaN(t) || new Date(t + 8 * 3_600_000).toISOString().slice(0, 10) !== date) {
    throw new Refusal(Code.badRequest, `${what}格式不正确，应为YYYY-MM-DD`)
  }
  return t
}

/** Both ends inclusive; refuses a date that is not one, or an end before the start. */
export function periodOf(dates: PeriodDates): Period {
  const from = dates.start === undefined ? null : dayStart(dates.start, '开始时间')
  const to = dates.end === undefined ? null : dayStart(dates.end, '结束时间') + DAY
  if (from !== null && to !== null && to <= from) throw new Refusal(Code.badRequest, '结束时间不能早于开始时间')
  return { from, to }
}

export function periodLabel(dates: PeriodDates): string {
  if (dates.start && dates.end) return `${dates.start} 至 ${dates.end}`
  if (dates.start) return `${dates.start} 起`
  if (dates.end) return `截至 ${dates.end}`
  return '全部'
}

const MAX_MAILBOX = 254

/** One plain address (no name, no list), or a refusal the buyer can read. */
export function checkMailbox(text: string): string {
  const mailbox = text.trim()
  if (!mailbox) throw new Refusal(Code.badRequest, '请填写邮箱账号')
  const at = mailbox.lastIndexOf('@')
  const local = mailbox.slice(0, at)
  const domain = mailbox.slice(at + 1)
  const ok =
    mailbox.length <= MAX_MAILBOX &&
    at > 0 &&
    local.length <= 64 &&
    /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/.test(local) &&
    !/^\.|\.\.|\.$/.test(local) &&
    /^(?=.{1,253}$)(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/.test(domain)
  if (!ok) throw new Refusal(Code.badRequest, '邮箱格式不正确')
  return mailbox
}

export const SHEET_NAME = '购买统计'
export const HEADER = ['商品名称', '购买时间', '购买斤数', '购买金额（元）'] as const

/** The statistics form: a header row, one row per goods line, then the totals. */
export async function statisticsWorkbook(rows: readonly Purchase[], totals: PurchaseTotals): Promise<Buffer> {
  // loaded on the first form: it would add a third of a second to every server start
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  book.creator = 'Virelka'
  const sheet = book.addWorksheet(SHEET_NAME)
  sheet.columns = [{ width: 24 }, { width: 22 }, { width: 12 }, { width: 16 }]
  sheet.addRow([...HEADER]).font = { bold: true }
  for (const r of rows) sheet.addRow([r.detailedSpecificationsTitle, r.createTime, r.goodsQuantity, r.goodsAmount])
  sheet.addRow(['合计', '', totals.goodsQuantity, totals.goodsAmount]).font = { bold: true }
  sheet.getColumn(4).numFmt = '0.00'
  return Buffer.from(await book.xlsx.writeBuffer())
}
