// Shared with the console, which bundles it: nothing here may import server code.

/** Why a console request finds no session: nobody signed in, or the session ended. */
export const SIGNED_OUT = '请先登录'
export const SESSION_ENDED = '登录已过期，请重新登录'
export const OPERATOR_DISABLED = '账号已禁用，请联系管理员'
