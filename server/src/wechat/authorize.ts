// WeChat's web authorisation step as the demo takes it: the stand-in's authorisation page, asked
// over loopback (the browser cannot reach it), answers where the browser goes next.

export interface AuthorizeRequest {
  appId: string
  redirectUri: string
  responseType: string
  scope: string
  state: string
  /** The WeChat account that agrees: WeChat would know it from its own sign-in. */
  openid: string
}

/** The return address with a fresh code, or why WeChat gave none. */
export type AuthorizeAnswer = { back: string } | { refused: string }

export type DemoAuthorize = (request: AuthorizeRequest) => Promise<AuthorizeAnswer>

export async function askAuthorization(base: string, r: AuthorizeRequest): Promise<AuthorizeAnswer> {
  const url = new URL('/connect/oauth2/authorize', base)
  const query = { appid: r.appId, redirect_uri: r.redirectUri, response_type: r.responseType, scope: r.scope, state: r.state, openid: r.openid }
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
  const res = await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(10_000) })
  const back = res.headers.get('location')
  if (res.status === 302 && back) return { back }
  const answer = (await res.json().catch(() => null)) as { errmsg?: unknown } | null
  return { refused: typeof answer?.errmsg === 'string' ? answer.errmsg : `status ${res.status}` }
}
