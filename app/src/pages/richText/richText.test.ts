// @vitest-environment jsdom
// happy-dom's parser drops an article's first element inside DOMPurify; jsdom parses it as browsers do
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/shell/doubles'
import { mountApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { held } from '@/test/catalogue'

/**
 * The title is encoded because it travels in the address; the page must show it decoded.
 */
const START = `#/pages/richText/richText?type=user_protocol&title=${encodeURIComponent('在线选车位须知')}`

async function open(reply: Reply, start = START) {
  const app = await mountApp({ start, server: { [paths.getArticle]: reply } })
  const title = () => app.host.top.value?.title.value
  const body = () => app.currentPage().find('.rich-text')
  return { app, title, body }
}

describe('article page', () => {
  it('shows the title at once and the article when it arrives', async () => {
    // The answer is held back until released, so the state before it arrives can be examined.
    const slow = held({ code: 200, data: { content: '<h2>须知</h2><p>请<b>按时</b>到场</p>' } })
    const { app, title, body } = await open(() => slow.reply())
    expect(title()).toBe('在线选车位须知')
    // Only the type is asked for; the title comes from the address and is not sent.
    expect(app.requests.last(paths.getArticle)?.data).toEqual({ type: 'user_protocol' })
    expect(body().text()).toBe('')
    slow.release()
    await app.flush()
    expect(body().find('h2').text()).toBe('须知')
    expect(body().find('b').text()).toBe('按时')
  })

  it('renders nothing of an article that could run or embed anything', async () => {
    // One sample for each way in, between harmless parts that have to survive. Each script would
    // set __ran to its own number, so a failure tells which one ran.
    const content = [
      '<p id="kept">条款正文</p>',
      '<script>window.__ran = 1</script>',
      '<img src="x" onerror="window.__ran = 2">',
      '<a href="javascript:window.__ran = 3">点我</a>',
      '<iframe src="https://elsewhere.example/"></iframe>',
      '<div onclick="window.__ran = 4" style="color:red">样式</div>',
      '<style>body{display:none}</style>',
    ].join('')
    const { body } = await open({ code: 200, data: { content } })
    const html = body().html()
    expect(body().find('#kept').text()).toBe('条款正文')
    // Looks at the markup itself, since a handler that is present but not yet triggered would
    // leave __ran unset.
    for (const bad of ['<script', 'onerror', 'javascript:', '<iframe', 'onclick', '<style']) expect(html).not.toContain(bad)
    // Cleaning removes the dangerous address but keeps the link and its words, and the image
    // likewise stays without its handler.
    expect(body().find('a').text()).toBe('点我')
    expect(body().find('img').exists()).toBe(true)
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  it('leaves through the shell when a link of the article is tapped', async () => {
    const { app, body } = await open({ code: 200, data: { content: '<p><a href="https://docs.example.com/terms">条款</a></p>' } })
    await body().find('a').trigger('click')
    // The address is handed to the shell's openURL, so the article's link does not replace the app
    // in its own window.
    expect(app.device.called('openURL')).toEqual([['https://docs.example.com/terms']])
  })

  // The last column is the number of article requests: a refused answer still costs one, while a
  // missing type stops the page before it asks. In that second case the title in the address is
  // not used either.
  it.each([
    ['a refused answer leaves the page empty under the title', START, { code: 500, msg: '文章不存在' }, '在线选车位须知', 1],
    ['without a type nothing is asked and the title stays empty', '#/pages/richText/richText?title=x', { code: 200, data: { content: '<p>x</p>' } }, '', 0],
  ])('%s', async (_, start, reply, expectedTitle, asked) => {
    const { app, title, body } = await open(reply, start)
    expect(title()).toBe(expectedTitle)
    expect(app.requests.filter(paths.getArticle)).toHaveLength(asked)
    expect(body().text()).toBe('')
  })
})
