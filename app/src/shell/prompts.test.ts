/*
 * Checks browserPrompts against the real Vant toast and dialog, reading what is shown from the
 * document. Toasts and dialogs are shared by the page, not by a test, so the cleanup after each
 * case closes toasts and waits for the dialog to go. Modal cases start showModal without awaiting
 * it, press a button, and only then await the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant/es/toast'
import { browserPrompts } from '@/shell/prompts'

/** The shared toast as the buyer sees it: its text, or null when none is shown. */
function shownToast(): string | null {
  // A closed toast can stay in the document with display none, so finding the element does not
  // prove it is visible.
  const el = document.querySelector<HTMLElement>('.van-toast')
  if (!el || el.style.display === 'none') return null
  return el.textContent ?? ''
}

async function settle(): Promise<void> {
  // showToast and showLoading set the status attributes in a nextTick callback; these waits let
  // the rendering and that callback run first.
  await nextTick()
  await nextTick()
}

/**
 * A dismissed dialog likewise stays behind hidden, so the selector skips it.
 */
const openDialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')

afterEach(async () => {
  closeToast(true)
  // one dialog is reused: let the last one finish closing
  await vi.waitFor(() => expect(openDialog()).toBeNull())
})

describe('toast and loading indicator', () => {
  it('hides the loading indicator, but not a toast that replaced it', async () => {
    // One prompts object for all the calls: the flag hideLoading consults belongs to the object,
    // not to the page.
    const prompts = browserPrompts()
    prompts.showLoading({ title: '加载中...' })
    await settle()
    expect(shownToast()).toBe('加载中...')

    prompts.showToast({ title: '服务器出错！', icon: 'error', duration: 300 })
    // showToast has already cleared the loading flag, so this call must return without closing
    // anything.
    prompts.hideLoading()
    // long enough for a closing toast to be gone
    await new Promise((r) => setTimeout(r, 150))
    expect(shownToast()).toBe('服务器出错！')
    // The toast then goes by its own 300 ms duration; the 150 ms wait above ends well before that.
    await vi.waitFor(() => expect(shownToast()).toBeNull())
  })

  it.each([
    ['a toast', (p: ReturnType<typeof browserPrompts>) => p.showToast({ title: '已加入购物车', icon: 'none' })],
    ['the loading indicator', (p: ReturnType<typeof browserPrompts>) => p.showLoading({ title: '加载中...' })],
  ])('shows %s as a status message, not as an unnamed dialog that takes the focus', async (_, show) => {
    show(browserPrompts())
    await settle()
    const el = document.querySelector<HTMLElement>('.van-toast')!
    // Vant's popup would otherwise be a focusable dialog; the absent tabindex is what keeps it out
    // of the focus order.
    expect([el.getAttribute('role'), el.getAttribute('aria-live'), el.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
  })

  it('closes the loading indicator it showed', async () => {
    const prompts = browserPrompts()
    prompts.showLoading({ title: '上传中' })
    await settle()
    prompts.hideLoading()
    await vi.waitFor(() => expect(shownToast()).toBeNull())
  })
})

describe('modal', () => {
  async function buttons(): Promise<HTMLButtonElement[]> {
    // The dialog module is imported on first use, so the buttons appear some time after showModal
    // returns.
    await vi.waitFor(() => expect(openDialog()).not.toBeNull())
    return [...(openDialog() as HTMLElement).querySelectorAll<HTMLButtonElement>('button')]
  }

  it.each([
    ['confirm', '确定', { confirm: true, cancel: false }],
    ['cancel', '取消', { confirm: false, cancel: true }],
  ])('answers %s with the default button texts', async (_, press, result) => {
    // Not awaited here: the promise settles only after a button is pressed. Cancelling also
    // resolves, with cancel true, and does not reject.
    const answer = browserPrompts().showModal({ title: '', content: '请重新登录' })
    const shown = await buttons()
    expect(shown.map((b) => b.textContent)).toEqual(['取消', '确定'])
    expect(document.querySelector('.van-dialog')?.textContent).toContain('请重新登录')
    shown.find((b) => b.textContent === press)?.click()
    await expect(answer).resolves.toEqual(result)
  })

  it('shows a second modal asked for meanwhile after the first is answered, and answers both', async () => {
    const prompts = browserPrompts()
    const first = prompts.showModal({ title: '', content: '确定取消订单？' })
    // Asked for before the first is answered, so it has to wait in the queue instead of replacing
    // the first dialog's content.
    const second = prompts.showModal({ title: '', content: '请重新登录' })
    let shown = await buttons()
    expect(openDialog()?.textContent).toContain('确定取消订单？')
    shown.find((b) => b.textContent === '确定')?.click()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    // Both modals use the same dialog, so the new message, not a new element, shows that the
    // second has its turn. The buttons are read again after that.
    await vi.waitFor(() => expect(openDialog()?.textContent).toContain('请重新登录'))
    shown = await buttons()
    shown.find((b) => b.textContent === '取消')?.click()
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('shows the texts it is given, and no cancel button when told', async () => {
    const answer = browserPrompts().showModal({ title: '通知权限开启提醒', content: '请前往设置！', showCancel: false, confirmText: '去设置' })
    const shown = await buttons()
    // With showCancel false the cancel button is not rendered at all, which leaves the confirm
    // button at index 0.
    expect(shown.map((b) => b.textContent)).toEqual(['去设置'])
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('通知权限开启提醒')
    shown[0]?.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })
})
