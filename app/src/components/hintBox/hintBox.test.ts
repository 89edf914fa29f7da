/*
 * Plays the notice against a faked clock: the test flips `show` as a host page would, and the
 * recorded events tell when the notice asks to be closed.
 */
import { describe, expect, it, vi } from 'vitest'
import { placeDialog } from '@/test/place'

describe('self-closing notice', () => {
  it('closes `time` ms after each opening', async () => {
    const { app, state, events } = await placeDialog('hintBox', { show: false, time: 2000 })
    state.show = true
    await app.advance(1999)
    expect(events).toEqual([])
    await app.advance(1)
    expect(events).toEqual(['show:false'])
    state.show = true
    await app.advance(2000)
    expect(events).toEqual(['show:false', 'show:false'])
  })

  it('starts no timer when placed already open, and drops its timer when removed', async () => {
    const { app, state, events } = await placeDialog('hintBox', { show: true })
    await app.advance(5000)
    expect(events).toEqual([])
    state.show = false
    // a frame passes, so the host's once-a-frame focus check is not counted
    await app.advance(20)
    // Counted while closed, so the extra timer seen after opening is the notice's own. The count
    // must fall back with no event recorded: cleared, not fired.
    const before = vi.getTimerCount()
    state.show = true
    await app.advance(1000)
    expect(vi.getTimerCount()).toBe(before + 1)
    state.placed = false
    await app.advance(20)
    expect(vi.getTimerCount()).toBe(before)
    expect(events).toEqual([])
  })
})
