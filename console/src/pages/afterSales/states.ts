// An after-sale case's states in the console's words (the buyer's client says "售后中" and "已售后").
export const CASE_STATES = [
  { value: 1, label: '售后中', tag: 'warning' },
  { value: 2, label: '已退款', tag: 'success' },
  { value: 3, label: '已拒绝', tag: 'info' },
] as const

export type CaseState = (typeof CASE_STATES)[number]['value']

export const stateOf = (value: number) => CASE_STATES.find((s) => s.value === value) ?? { value, label: '未知', tag: 'info' as const }

export const yuan = (amount: number) => `￥${amount.toFixed(2)}`
