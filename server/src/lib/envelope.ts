// The answer shape of every operation. HTTP status stays 200 for envelopes: the client reads `code`.

export const Code = {
  ok: 200,
  /** Only order settlement: the order cannot proceed, the client leaves the page. */
  settlementStop: 201,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupportedMedia: 415,
  tooManyRequests: 429,
  error: 500,
  unavailable: 503,
} as const

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

export interface PageEnvelope<T = unknown> {
  code: number
  msg: string
  rows: T[]
  total: number
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Code.ok, msg, data }
}

export function done(msg = '操作成功'): Envelope<never> {
  return { code: Code.ok, msg }
}

export function page<T>(rows: T[], total: number, msg = '查询成功'): PageEnvelope<T> {
  return { code: Code.ok, msg, rows, total }
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg }
}

/** Thrown anywhere below a route; the error handler turns it into its envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}

export const Msg = {
  signIn: '请重新登录',
  expired: '登录已过期，请重新登录',
  /** A buyer the market has disabled: refused at every request and sign-in until enabled again. */
  disabled: '账号已被禁用，请联系市场客服',
  notFound: '接口不存在',
  notBuilt: '该功能暂未开放',
  error: '服务器繁忙，请稍后再试',
  badBody: '请求格式错误',
  badParam: (field: string) => `参数错误: ${field}`,
} as const
