// Money is kept in integer cents; the wire carries yuan with at most two decimals.

export function toYuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Yuan as sent by a client (number or text) to cents; null when it is not an amount. */
export function toCents(yuan: number | string): number | null {
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim()
  if (!/^-?\d+(\.\d{1,2})?$/.test(text)) return null
  const negative = text.startsWith('-')
  const [whole = '0', fraction = ''] = text.replace('-', '').split('.')
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (!Number.isSafeInteger(cents)) return null
  return negative ? -cents : cents
}
