// Which selling day and window an order belongs to. The market sells for today until today's
// window closes (its end, in the global configuration); what is ordered after that is tomorrow's
// sale. So a selling day is one stretch of order times: from the previous day's close to its own.
import { sql, type Db } from '../../db/database.ts'
import { chinaClock, chinaMidnight, DAY, formatDate, MINUTE } from '../../lib/time.ts'

export const WINDOWS = ['today', 'tomorrow'] as const
/** today: ordered on the day itself, before the close; tomorrow: ordered the evening before, after the close. */
export type SellingWindow = (typeof WINDOWS)[number]

/** Minutes after midnight at which today's sale closes; a day's end when the window is not set. */
export function closeMinute(todaySellingTime: string): number {
  const end = /^\s*\d{1,2}:\d{2}\s*-\s*(\d{1,2}):(\d{2})\s*$/.exec(todaySellingTime)
  if (!end) return 24 * 60
  const minute = Number(end[1]) * 60 + Number(end[2])
  return minute > 0 && minute <= 24 * 60 ? minute : 24 * 60
}

export async function sellingClose(db: Db): Promise<number> {
  return closeMinute((await sql(db, 'SELECT today_selling_time FROM global_config WHERE id = 1').pluck().get<string>()) ?? '')
}

export interface Stretch {
  from: number
  to: number
}

/** The order times of a selling day ("YYYY-MM-DD"), or of one of its windows: from inclusive, to exclusive. */
export function sellingStretch(day: string, close: number, window?: SellingWindow): Stretch {
  const midnight = chinaMidnight(day)
  const from = window === 'today' ? midnight : midnight - DAY + close * MINUTE
  const to = window === 'tomorrow' ? midnight : midnight + close * MINUTE
  return { from, to }
}

export function sellingOf(orderTime: number, close: number): { day: string; window: SellingWindow } {
  const clock = chinaClock(orderTime)
  const minute = clock.getUTCHours() * 60 + clock.getUTCMinutes()
  return minute < close ? { day: formatDate(orderTime), window: 'today' } : { day: formatDate(orderTime + DAY), window: 'tomorrow' }
}

/** Today and tomorrow on the market's calendar. */
export function sellingDays(now: number): { today: string; tomorrow: string } {
  const today = formatDate(now)
  return { today, tomorrow: formatDate(chinaMidnight(today) + DAY) }
}
