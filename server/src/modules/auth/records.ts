import { S, type Infer } from '../../lib/schema.ts'

// Answer shapes of the ways in and of the WeChat script-interface signature.

/** A sign-in: every way in answers one. */
export const tokenShape = S.object({
  accessToken: S.string(),
  /** seconds */
  expiresIn: S.integer(),
})
export type IssuedToken = Infer<typeof tokenShape>

/** What WeChat's script interface is configured with on the page whose address was signed. */
export const signatureShape = S.object({
  appId: S.string(),
  /** seconds */
  timestamp: S.integer(),
  nonceStr: S.string(),
  signature: S.string(),
})
