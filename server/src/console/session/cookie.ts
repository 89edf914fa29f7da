import type { FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE_API_PREFIX } from '../operations.ts'

export const SESSION_COOKIE = 'virelka_console'

/** The session cookie's value, if the request carries one. */
export function sessionCookie(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === SESSION_COOKIE) return part.slice(at + 1).trim() || null
  }
  return null
}

/**
 * Only the console's API ever sees the cookie; scripts never (HttpOnly); no other site's page
 * can make the browser send it (SameSite=Strict); over HTTPS it never travels in clear. It
 * lasts as long as the browser: the server ends the session itself.
 */
function cookie(request: FastifyRequest, value: string, clear: boolean): string {
  const parts = [`${SESSION_COOKIE}=${value}`, `Path=${CONSOLE_API_PREFIX}`, 'HttpOnly', 'SameSite=Strict']
  if (request.protocol === 'https') parts.push('Secure')
  if (clear) parts.push('Max-Age=0')
  return parts.join('; ')
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('Set-Cookie', cookie(request, token, false))
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', cookie(request, '', true))
}
