/*
 * Checks the order in which application hooks and page hooks fire at launch, when the document
 * goes away and comes back, and when a page is opened meanwhile. The application probe and the
 * test pages write into one shared events array, so a single comparison covers both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { PageHost, navigateTo, onAppHide, onAppShow, onLaunch } from '@/shell'
import { mountApp } from '@/test/harness'
import { events, testEntry, testRoutes } from '@/test/probePages'

/** An application object that logs its own hooks next to the pages'. */
const AppProbe = defineComponent({
  setup() {
    onLaunch((info) => events.push(`app launch ${info.path}`))
    onAppShow(() => events.push('app show'))
    onAppHide(() => events.push('app hide'))
    return () => h(PageHost)
  },
})

const start = (at?: string) => mountApp({ root: AppProbe, routes: testRoutes, entry: testEntry, start: at })
/**
 * Cuts the first '#' with its digits out of each entry, so expectations don't depend on those
 * numbers.
 */
const plain = () => events.map((e) => e.replace(/#\d+/, ''))

beforeEach(() => {
  // Emptied in place, since the imported array is the one the hooks push to.
  events.splice(0)
})

describe('application and page visibility', () => {
  it('launches the app, shows it, then loads and shows the first page', async () => {
    await start('#/pages/one/one?id=3')
    expect(plain()).toEqual(['app launch pages/one/one', 'app show', 'one setup', 'one load {"id":"3"}', 'one show'])
  })

  it('hides the top page then the app when the document goes away, and the reverse on return', async () => {
    const app = await start()
    await navigateTo({ url: '/pages/one/one' })
    events.splice(0)

    await app.hide()
    expect(plain()).toEqual(['one hide', 'app hide'])
    await app.show()
    // only the top page: the covered tab page stays as it was
    expect(plain()).toEqual(['one hide', 'app hide', 'app show', 'one show'])
  })

  it('loads a page opened while the app is away, and shows it only when the app returns', async () => {
    const app = await start()
    await app.hide()
    events.splice(0)

    await navigateTo({ url: '/pages/one/one' })
    await app.flush()
    expect(plain()).toEqual(['one setup', 'one load {}'])

    await app.show()
    // The first two entries are the setup and load already checked above.
    expect(plain().slice(2)).toEqual(['app show', 'one show'])
  })
})
