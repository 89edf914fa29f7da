import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { afterEach, beforeEach } from 'vitest'
import { createTestApp, type TestContext, type TestOptions } from './helper.ts'

export interface LiveAnswer {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
  /** The local port of the connection that carried it: the same port twice is the same connection. */
  localPort: number
}

export interface LiveRequest {
  method?: string
  path: string
  headers?: http.OutgoingHttpHeaders
  body?: Buffer | string
}

export interface LiveServer extends TestContext {
  port: number
  /** Over one keep-alive connection, so a request after a refusal shows whether the connection still works. */
  request(req: LiveRequest, timeoutMs?: number): Promise<LiveAnswer>
  /** Writes bytes on a fresh socket and answers everything the server sends back before it closes or goes quiet. */
  raw(bytes: Buffer | string, timeoutMs?: number): Promise<string>
}

/** The app listening on a loopback port of its own, for faults that live in the connection. */
export async function startLiveServer(options: TestOptions = {}): Promise<LiveServer> {
  const ctx = await createTestApp(options)
  await ctx.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (ctx.app.server.address() as AddressInfo).port
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

  function request(req: LiveRequest, timeoutMs = 5000): Promise<LiveAnswer> {
    return new Promise((resolve, reject) => {
      const r = http.request({ host: '127.0.0.1', port, agent, method: req.method ?? 'GET', path: req.path, headers: req.headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          clearTimeout(timer)
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8'), localPort: r.socket?.localPort ?? 0 })
        })
      })
      const timer = setTimeout(() => {
        r.destroy()
        reject(new Error(`no answer to ${req.method ?? 'GET'} ${req.path} within ${timeoutMs} ms`))
      }, timeoutMs)
      // a refusal may come while the body is still going out; the answer is what counts
      r.on('error', (err) => {
        clearTimeout(timer)
        reject(err)
      })
      r.end(req.body)
    })
  }

  function raw(bytes: Buffer | string, timeoutMs = 3000): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1')
      const chunks: Buffer[] = []
      let quiet: NodeJS.Timeout | undefined
      const finish = () => {
        clearTimeout(quiet)
        clearTimeout(limit)
        socket.destroy()
        resolve(Buffer.concat(chunks).toString('utf8'))
      }
      const limit = setTimeout(finish, timeoutMs)
      socket.on('data', (c: Buffer) => {
        chunks.push(c)
        clearTimeout(quiet)
        quiet = setTimeout(finish, 300)
      })
      socket.on('close', finish)
      socket.on('error', (err) => {
        if (chunks.length) finish()
        else {
          clearTimeout(limit)
          reject(err)
        }
      })
      socket.write(bytes)
    })
  }

  return {
    ...ctx,
    port,
    request,
    raw,
    async close() {
      agent.destroy()
      await ctx.close()
    },
  }
}

/** A fresh listening app per test, closed after it. */
export function useLiveServer(options: TestOptions = {}): () => LiveServer {
  let live: LiveServer | null = null
  beforeEach(async () => {
    live = await startLiveServer(options)
  })
  afterEach(async () => {
    await live?.close()
    live = null
  })
  return () => {
    if (!live) throw new Error('no live server outside a test')
    return live
  }
}
