import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Transporter } from 'nodemailer'
import { randomToken } from '../lib/secrets.ts'
import type { Settings, SmtpSettings } from '../settings.ts'

export interface MailAttachment {
  filename: string
  contentType: string
  content: Buffer
}

export interface MailMessage {
  to: string
  subject: string
  text: string
  attachments: MailAttachment[]
}

export interface MailSender {
  name: string
  /** False when no mail service is set up; `send` then always fails. */
  available: boolean
  /** Answers where the message went: the outbox file, or the server's message id. */
  send(message: MailMessage): Promise<string>
}

/** Thrown by a sender whose service refused or could not be reached; the message is safe to log. */
export class MailError extends Error {
  override name = 'MailError'
}

function envelope(from: string, m: MailMessage) {
  return { from, to: m.to, subject: m.subject, text: m.text, attachments: m.attachments.map((a) => ({ ...a })) }
}

// Loaded with the first mail, so a server start does not pay for it.
async function mailer() {
  return (await import('nodemailer')).default
}

export function smtpMailSender(smtp: SmtpSettings, from: string): MailSender {
  const options = {
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.password ?? '' } } : {}),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
    // nodemailer's own logger would print the conversation, the AUTH line included
    logger: false,
    debug: false,
  }
  let transport: Transporter | null = null
  return {
    name: 'smtp',
    available: true,
    async send(message) {
      try {
        transport ??= (await mailer()).createTransport(options)
        const info = await transport.sendMail(envelope(from, message))
        return String(info.messageId)
      } catch (err) {
        // Only the reason: the error object also carries the command that failed.
        const code = (err as { code?: string; responseCode?: number }).code ?? ''
        throw new MailError(`smtp ${smtp.host}:${smtp.port} did not take the mail ${code}`.trim())
      }
    },
  }
}

/** Demo stand-in: every message as an .eml file in the outbox, which any mail program opens. */
export function outboxMailSender(dir: string, from: string, now: () => number): MailSender {
  return {
    name: 'outbox',
    available: true,
    async send(message) {
      const transport = (await mailer()).createTransport({ streamTransport: true, buffer: true, newline: 'windows' })
      const info = await transport.sendMail(envelope(from, message))
      const file = `${now()}-${randomToken(6)}.eml`
      await writeFile(join(dir, file), info.message as Buffer, { flag: 'wx' })
      return file
    },
  }
}

export const unconfiguredMailSender: MailSender = {
  name: 'none',
  available: false,
  async send() {
    throw new MailError('no mail service is configured')
  },
}

/** SMTP when a server is set; the outbox in demo mode; otherwise none. */
export function mailSenderFor(settings: Settings, now: () => number): MailSender {
  if (settings.smtp) return smtpMailSender(settings.smtp, settings.mailFrom)
  if (settings.demo && !settings.production) return outboxMailSender(settings.outboxDir, settings.mailFrom, now)
  return unconfiguredMailSender
}
