// The kinds of record the log names, in words, and the console page of each that has one.

export const KIND_LABELS: Record<string, string> = {
  order: '订单',
  afterSale: '售后',
  question: '问答',
  operator: '操作员',
  buyer: '买家',
}

const PAGES: Record<string, string> = {
  operator: '/operators',
  buyer: '/buyers',
}

/** The record's page in the console, or null when it has none here. */
export function recordPage(kind: string, id: number): string | null {
  const base = PAGES[kind]
  return base ? `${base}/${id}` : null
}
