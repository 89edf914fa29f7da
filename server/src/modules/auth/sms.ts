import { Refusal } from '../../lib/envelope.ts'

/** Where sign-in codes go. A real gateway plugs in here; the demo one writes to the log. */
export interface SmsGateway {
  readonly name: string
  send(phone: string, code: string): Promise<void>
}

export function logSmsGateway(log: (line: string) => void): SmsGateway {
  return {
    name: 'demo-log',
    async send(phone, code) {
      log(`[demo SMS] sign-in code for ${phone}: ${code}`)
    },
  }
}

/** Outside demo mode no gateway is configured: refuse rather than pretend a code went out. */
export const unconfiguredSmsGateway: SmsGateway = {
  name: 'none',
  async send() {
    throw new Refusal(503, '短信服务暂不可用，请稍后再试')
  },
}
