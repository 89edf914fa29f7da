import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { demoPictures } from '../db/seed/pictures.ts'
import type { Settings } from '../settings.ts'

export const UPLOADS_PREFIX = '/uploads/'

/**
 * The built client loads only its own scripts (no inline script anywhere in the build). Styles
 * allow inline attributes: the control kit positions popups and toasts with them. Pictures and
 * videos come from this origin (uploads, demo pictures), from data: addresses and from the
 * object URLs of pictures picked on the phone; the geocoder is AMap's web service when a key is set.
 */
export const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' https://restapi.amap.com",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** Headers of every page of the client: no framing, no type guessing, no full address to other sites. */
export const clientHeaders: Record<string, string> = {
  'Content-Security-Policy': CLIENT_CSP,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(), microphone=(), payment=(), usb=(), geolocation=(self)',
}

/** The built client at "/", uploaded files, and the demo pictures. */
export async function staticFiles(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Cache-Control', 'public, max-age=604800, immutable')
      // Only sniffed pictures and videos are stored; this keeps anything else inert if one slipped in.
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
    },
  })

  app.get('/static-demo/:file', async (request, reply) => {
    const { file } = request.params as { file: string }
    const svg = demoPictures().get(file)
    if (!svg) return reply.callNotFound()
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg)
  })

  if (existsSync(join(settings.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      setHeaders: (reply) => {
        for (const [name, value] of Object.entries(clientHeaders)) reply.header(name, value)
      },
    })
  } else {
    app.log.warn(`no built client in ${settings.clientDir}: serving the back office only (run "npm run build")`)
  }
}
