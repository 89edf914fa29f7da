/*
 * Checks the offline notice and the offer of a new version without a real browser worker. Plain
 * event targets stand in for the window, the worker container and the registration, and the tests
 * dispatch the events a browser would send. Results are read from the shared pwa record, the
 * spies, the messages posted to fake workers and, for the offer, the mounted notices. Probing runs
 * on fake timers, while registration has to be awaited before its events are sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PROBE_DELAYS, watchConnection } from './connection'
import PwaNotices from './PwaNotices.vue'
import { SKIP_WAITING } from './rules'
import { pwa } from './state'
import { registerWorker } from './update'

// The pwa record is one object for the whole module, so a flag left true by one test would still
// be true at the start of the next.
afterEach(() => {
  Object.assign(pwa, { offline: false, updateReady: false, updateDismissed: false })
})

const note = (kept: boolean) => new MessageEvent('message', { data: { type: 'virelka-catalogue', kept } })

describe('the offline notice', () => {
  function connection(onLine: boolean) {
    const win = new EventTarget()
    const nav = { onLine }
    const worker = new EventTarget()
    const probe = vi.fn()
    const stop = watchConnection({
      window: win as unknown as Window,
      navigator: nav,
      worker: worker as unknown as ServiceWorkerContainer,
      probe,
      // The global timer is looked up when called, so the fake clock drives it in the tests that
      // install one.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    })
    // onLine changes before the event goes out because the watcher reads the navigator, not the
    // event, when it works out the flag.
    const go = (online: boolean) => {
      nav.onLine = online
      win.dispatchEvent(new Event(online ? 'online' : 'offline'))
    }
    return { worker, go, stop, probe }
  }

  it('shows from the start without a network and goes when it comes back', () => {
    const c = connection(false)
    expect(pwa.offline).toBe(true)
    c.go(true)
    expect(pwa.offline).toBe(false)
    c.go(false)
    expect(pwa.offline).toBe(true)
  })

  it('shows while the catalogue comes from kept answers, though the browser thinks it is online', () => {
    const c = connection(true)
    c.worker.dispatchEvent(note(true))
    expect(pwa.offline).toBe(true)
    c.worker.dispatchEvent(note(false))
    expect(pwa.offline).toBe(false)
    c.worker.dispatchEvent(new MessageEvent('message', { data: { type: 'something else', kept: true } }))
    expect(pwa.offline).toBe(false)
  })

  it('asks again, less and less often, while kept answers show and the browser sees no change', () => {
    vi.useFakeTimers()
    try {
      const c = connection(true)
      c.worker.dispatchEvent(note(true))
      vi.advanceTimersByTime(PROBE_DELAYS[0] - 1)
      expect(c.probe).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(c.probe).toHaveBeenCalledTimes(1)
      // the answer came from the kept copy again
      c.worker.dispatchEvent(note(true))
      // The first probe's callback has already armed the next timer, with one probe counted and so
      // a 6000 ms delay. The repeated note finds that timer pending and adds no second one.
      vi.advanceTimersByTime(PROBE_DELAYS[1])
      expect(c.probe).toHaveBeenCalledTimes(2)
      c.worker.dispatchEvent(note(false))
      expect(pwa.offline).toBe(false)
      // The second probe armed a 12000 ms timer, which the fresh answer cleared; a minute is long
      // enough for it to have fired otherwise.
      vi.advanceTimersByTime(60_000)
      expect(c.probe).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('does not ask while the browser itself knows there is no network', () => {
    vi.useFakeTimers()
    try {
      const c = connection(false)
      // The kept answer alone would start probing, but with onLine false the watcher stops the
      // timer instead.
      c.worker.dispatchEvent(note(true))
      vi.advanceTimersByTime(60_000)
      expect(c.probe).not.toHaveBeenCalled()
      c.stop()
    } finally {
      vi.useRealTimers()
    }
  })

  it('stops listening when asked', () => {
    const c = connection(true)
    c.stop()
    c.go(false)
    expect(pwa.offline).toBe(false)
  })
})

class FakeWorker extends EventTarget {
  state = 'installing'
  posted: unknown[] = []
  postMessage(m: unknown) {
    this.posted.push(m)
  }
  /**
   * The state is set before the event because the listener reads it from the worker itself.
   */
  become(state: string) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

function worker(opts: { controlled: boolean; waiting?: FakeWorker }) {
  const reg = Object.assign(new EventTarget(), {
    installing: null as FakeWorker | null,
    waiting: opts.waiting ?? null,
    active: new FakeWorker(),
    update: vi.fn(() => Promise.resolve()),
  })
  const container = Object.assign(new EventTarget(), {
    controller: opts.controlled ? {} : null,
    register: vi.fn(() => Promise.resolve(reg)),
    ready: Promise.resolve(reg),
  })
  const reload = vi.fn()
  // Registration hands over its check only after register resolves. The returned wrapper reads
  // this variable on each call, so it reaches the real check and not the initial empty function.
  let foreground = () => {}
  const started = registerWorker({
    container: container as unknown as ServiceWorkerContainer,
    url: './sw.js',
    reload,
    fetchedSoFar: () => ['https://shop.example/prod-api/api/auth/getGlobalConfig'],
    onForeground: (check) => (foreground = check),
  })
  // installing must be filled before updatefound, whose handler reads it and returns early on
  // null; only then is there a listener for the change to installed.
  const arrive = () => {
    const next = new FakeWorker()
    reg.installing = next
    reg.dispatchEvent(new Event('updatefound'))
    next.become('installed')
    return next
  }
  return { reg, container, reload, started, arrive, foreground: () => foreground() }
}

describe('a new version', () => {
  it('is offered once installed, and reloads only after the buyer accepts', async () => {
    const w = worker({ controlled: true })
    await w.started
    const next = w.arrive()
    expect(pwa.updateReady).toBe(true)
    expect(next.posted).toEqual([])

    const notices = mount(PwaNotices)
    await flushPromises()
    expect(notices.text()).toContain('新版本已就绪')
    await notices.get('.pwa-update__reload').trigger('click')
    expect(next.posted).toEqual([SKIP_WAITING])
    expect(w.reload).not.toHaveBeenCalled()
    // Accepting only posts the message. The reload waits for the new worker to take control, which
    // this event plays.
    w.container.dispatchEvent(new Event('controllerchange'))
    expect(w.reload).toHaveBeenCalledTimes(1)
  })

  it('never reloads because another tab moved to the new version', async () => {
    const w = worker({ controlled: true })
    await w.started
    w.arrive()
    w.container.dispatchEvent(new Event('controllerchange'))
    expect(w.reload).not.toHaveBeenCalled()
  })

  it('offers nothing on the first install, when there is no older version', async () => {
    const w = worker({ controlled: false })
    await w.started
    w.arrive()
    expect(pwa.updateReady).toBe(false)
  })

  it('offers a version that finished installing while the app was closed', async () => {
    const waiting = new FakeWorker()
    waiting.state = 'installed'
    await worker({ controlled: true, waiting }).started
    expect(pwa.updateReady).toBe(true)
  })

  it('can be put off for the session', async () => {
    const w = worker({ controlled: true })
    await w.started
    w.arrive()
    const notices = mount(PwaNotices)
    await notices.get('.pwa-update__later').trigger('click')
    expect(notices.find('.pwa-update').exists()).toBe(false)
    expect(w.reload).not.toHaveBeenCalled()
  })

  it('is looked for each time the app comes back, and the catalogue fetched before is handed to the worker', async () => {
    const w = worker({ controlled: true })
    await w.started
    // The warm message is sent from a promise that registration does not wait for, so it needs its
    // own flush.
    await flushPromises()
    expect(w.reg.active.posted).toEqual([{ type: 'virelka-warm', urls: ['https://shop.example/prod-api/api/auth/getGlobalConfig'] }])
    w.foreground()
    expect(w.reg.update).toHaveBeenCalledTimes(1)
  })
})
