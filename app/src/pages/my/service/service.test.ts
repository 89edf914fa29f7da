/*
 * Mounts the customer service page against a faked configuration and checks what a tap on its
 * button leads to: the shell's own conversation, a phone call, or a message that there is no
 * number. The helper sets the two conditions that decide this, and the tests read the calls
 * recorded by the doubles.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/shell/doubles'
import { mountApp, tap } from '@/test/harness'
import { paths } from '@/test/operations'

async function open(config: Reply, contact: boolean) {
  return mountApp({
    start: '#/pages/my/service/service',
    server: { [paths.configured]: config },
    before: (d) => {
      // Taking "contact" out of the offered kinds before the page mounts is what sends the tap
      // down the phone path.
      if (!contact) d.button.offered.delete('contact')
    },
  })
}

const CONFIG = { code: 200, data: { platformPhoneNumber: '400-800-1234' } }

describe('customer service', () => {
  it('opens the shell conversation where there is one', async () => {
    const app = await open(CONFIG, true)
    expect(app.text()).toContain('官方微信')
    await tap(app, '.zh-button')
    expect(app.button.asked).toEqual(['contact'])
    expect(app.device.called('makePhoneCall')).toEqual([])
  })

  it('without one it calls the platform phone of the configuration', async () => {
    const app = await open(CONFIG, false)
    await tap(app, '.zh-button')
    expect(app.device.called('makePhoneCall')).toEqual([['400-800-1234']])
  })

  it('asks the configuration again at the tap when it was refused on the way in, and says when there is no number', async () => {
    let answer: unknown = { code: 500, msg: 'x' }
    // A function reply reads the variable at each request, so the first request gets the 500 and
    // the one made by the tap gets the 200 with an empty number.
    const app = await open(() => answer, false)
    answer = { code: 200, data: { platformPhoneNumber: '' } }
    await tap(app, '.zh-button')
    expect(app.requests.filter(paths.configured)).toHaveLength(2)
    expect(app.device.called('makePhoneCall')).toEqual([])
    expect(app.toasts.map((t) => t.title)).toEqual(['暂无客服电话'])
  })
})
