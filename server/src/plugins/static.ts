import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { existsSync, readFileSync } from 'node:fs'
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
  // the installed app's worker and manifest, from this origin only
  "worker-src 'self'",
  "manifest-src 'self'",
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

/**
 * The console is stricter than the shop: no style sheet but its own files (its control kit's
 * styles are built into them; positions are set through the style object, which no policy
 * limits), and requests to this origin only.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export const consoleHeaders: Record<string, string> = {
  ...clientHeaders,
  'Content-Security-Policy': CONSOLE_CSP,
  'Permissions-Policy': 'camera=(), microphone=(), payment=(), usb=(), geolocation=()',
}

/** JSON answers below this size go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/** The build names every file under assets/ by its content's hash: it never changes under that name. */
const HASHED = /[\\/]assets[\\/][^\\/]+$/
/** the type browsers expect of a web app manifest; the generic file types do not know the ending */
const MANIFEST = /\.webmanifest$/

export const CACHE = {
  hashed: 'public, max-age=31536000, immutable',
  /** the entry page and any other unhashed file: asked again each start, answered 304 while unchanged */
  revalidate: 'no-cache',
  answer: 'no-store',
  /** reference lists every buyer gets alike; a minute old is still right */
  shared: 'public, max-age=60',
}

/** Anonymous reference answers that may be kept briefly; everything else under the API is never stored. */
const SHARED_ANSWERS = ['store/getDictDataList', 'store/getGoodsQuality', 'mall/goods/getGoodsSpecifications', 'mall/ordinary/getCityList']

/** The operation's path under the buyer's API, "" for the rest of /prod-api, or null outside it. */
function apiPath(url: string): string | null {
  const m = /^\/{1,2}prod-api\/(?:api\/+)?([^?]*)/.exec(url)
  return m ? (m[1] ?? '') : null
}

const isConsoleApi = (url: string) => /^\/{1,2}console-api\//.test(url)

function sharedAnswer(request: FastifyRequest, path: string): boolean {
  // a signed-in buyer's answer is theirs alone, whatever the operation
  if (request.method !== 'GET' || (request.headers.authorization ?? '') !== '') return false
  return SHARED_ANSWERS.includes(path.replace(/\/+$/, ''))
}

/**
 * Compression and caching of everything the back office answers. JSON answers are
 * compressed as they go out; the client's files were compressed once at build time
 * and are served as they are; uploads are pictures and videos, sent untouched.
 */
export const delivery = fp(async (app: FastifyInstance) => {
  // before the compressor sees the routes: only the protocol's own are compressed on the fly
  app.addHook('onRoute', (route) => {
    if (apiPath(route.url) === null && !isConsoleApi(route.url)) route.compress = false
  })
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: /^application\/json\b/,
    // the client never sends compressed bodies; inflating them would only invite zip bombs
    globalDecompression: false,
  })
  app.addHook('onSend', async (request, reply, payload) => {
    const path = apiPath(request.url)
    if (path !== null) reply.header('Cache-Control', sharedAnswer(request, path) ? CACHE.shared : CACHE.answer)
    // an operator's answers are theirs alone
    else if (isConsoleApi(request.url)) reply.header('Cache-Control', CACHE.answer)
    return payload
  })
})

/** The built client at "/", uploaded files, and the demo pictures. */
export async function staticFiles(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  await app.files.serve(app)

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
    await app.register(fastifyStatic, builtFiles(settings.clientDir, clientHeaders, (reply, path) => {
      if (MANIFEST.test(path)) reply.header('Content-Type', 'application/manifest+json; charset=utf-8')
    }))
  } else {
    app.log.warn(`no built client in ${settings.clientDir}: serving the back office only (run "npm run build")`)
  }
  await app.register(consoleFiles, { dir: settings.console.dir, prefix: CONSOLE_PREFIX.replace(/\/$/, '') })
}

/** A client's build folder at the prefix it is registered under, with its headers and caching. */
function builtFiles(root: string, pageHeaders: Record<string, string>, more?: (reply: FastifyReply, path: string) => void) {
  return {
    root,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    // "x.js.br" and "x.js.gz" beside "x.js", made by the build
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      for (const [name, value] of Object.entries(pageHeaders)) reply.header(name, value)
      reply.header('Cache-Control', HASHED.test(path) ? CACHE.hashed : CACHE.revalidate)
      more?.(reply, path)
    },
  }
}

export const CONSOLE_PREFIX = '/console/'

/** A page of the console's own, not a file: "/console/operators" is its address, the same page draws it. */
const CONSOLE_PAGE = /^\/console\/(?:[\w-]+\/?)*(?:\?.*)?$/

/** The built console at /console/, every address of its pages answered by its one page. */
async function consoleFiles(app: FastifyInstance, { dir }: { dir: string }): Promise<void> {
  const entry = join(dir, 'index.html')
  if (!existsSync(entry)) {
    app.log.warn(`no built console in ${dir}: /console/ is not served (run "npm run build")`)
    return
  }
  const page = readFileSync(entry)
  const headers = (reply: { header(name: string, value: string): unknown }) => {
    for (const [name, value] of Object.entries(consoleHeaders)) reply.header(name, value)
  }
  // under the plugin's own prefix, /console
  await app.register(fastifyStatic, builtFiles(dir, consoleHeaders))
  const sendPage = (reply: FastifyReply) => {
    headers(reply)
    return reply.header('Cache-Control', CACHE.revalidate).type('text/html; charset=utf-8').send(page)
  }
  const bare = /^\/console(?:\?|$)/
  // the console's first page, said outright: beside the shop's catch-all the plugin's wildcard
  // does not answer it
  app.get('/', async (request, reply) => (bare.test(request.url) ? reply.redirect(`/console/${request.url.slice('/console'.length)}`) : sendPage(reply)))
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && bare.test(request.url)) return reply.redirect(`/console/${request.url.slice('/console'.length)}`)
    if (request.method !== 'GET' || !CONSOLE_PAGE.test(request.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return sendPage(reply)
  })
}
