// A password for the admin command line, from standard input: never an argument, which the
// shell's history and every process listing would show.
import { AdminError } from './admin.ts'

/** Typed at a terminal, without echo, twice; piped in, its first line. */
export async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstLine()
  const first = await typed('password: ')
  const again = await typed('again: ')
  if (first !== again) throw new AdminError('the two passwords differ')
  return first
}

async function firstLine(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) {
    text += String(chunk)
    if (text.includes('\n')) break
  }
  return text.split(/\r?\n/)[0] ?? ''
}

function typed(prompt: string): Promise<string> {
  const stdin = process.stdin
  process.stderr.write(prompt)
  stdin.setRawMode(true)
  stdin.resume()
  stdin.setEncoding('utf8')
  return new Promise((resolve, reject) => {
    let text = ''
    const done = (error?: Error) => {
      stdin.off('data', onData)
      stdin.setRawMode(false)
      stdin.pause()
      process.stderr.write('\n')
      if (error) reject(error)
      else resolve(text)
    }
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done()
        if (c === '\u0003') return done(new AdminError('cancelled'))
        if (c === '\u007f' || c === '\b') text = [...text].slice(0, -1).join('')
        else if (c >= ' ') text += c
      }
    }
    stdin.on('data', onData)
  })
}
