/*
 * Checks toast with a faked clock and a recording platform double, both renewed before each test.
 * The message is recorded at once, while the follow-up waits for the clock to be moved by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/shell'
import { createDoubles, type Doubles } from '@/shell/doubles'
import { toast } from './toast'

let d: Doubles

beforeEach(() => {
  vi.useFakeTimers()
  d = createDoubles()
  installPlatform(d.platform)
})

describe('toast', () => {
  it('shows the text for 1.5 s, no icon, blocking touches, and follows up after 1.5 s', () => {
    const then = vi.fn()
    toast('订单已失效', then)
    expect(d.prompts.toasts).toEqual([{ title: '订单已失效', icon: 'none', duration: 1500, mask: true }])
    // 1499 ms and then 1 ms pin the delay to exactly 1500.
    vi.advanceTimersByTime(1499)
    expect(then).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(then).toHaveBeenCalledOnce()
  })

  it('takes delay, duration, icon and mask in that order', () => {
    const then = vi.fn()
    // Delay 3000 and duration 2000 differ on purpose: swapped arguments would fail both the
    // recorded toast and the 2999 ms check.
    toast('支付成功', then, 3000, 2000, 'success', false)
    expect(d.prompts.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 2000, mask: false }])
    vi.advanceTimersByTime(2999)
    expect(then).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(then).toHaveBeenCalledOnce()
  })

  it('lets a closing page cancel the follow-up', () => {
    const then = vi.fn()
    const cancel = toast('x', then)
    cancel()
    vi.advanceTimersByTime(5000)
    expect(then).not.toHaveBeenCalled()
  })
})
