/*
 * Checks how trapFocus moves the focus between an opener and stacked dialogs, and which attributes
 * it mends on Vant popups. The first case waits for real animation frames to exercise the
 * observer; the others call check() directly and then read document.activeElement or the
 * attributes. Each trap is stopped, because its observer and key listener sit on the one document
 * all cases share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { trapFocus, type FocusTrap } from './focusTrap'

// happy-dom lays nothing out, so a closed dialog is one made invisible
function dialog(label: string): HTMLElement {
  const el = document.createElement('div')
  el.setAttribute('role', 'dialog')
  el.setAttribute('aria-label', label)
  el.innerHTML = `<button type="button">${label} ok</button>`
  document.body.append(el)
  return el
}
const hide = (el: HTMLElement) => (el.style.visibility = 'hidden')

describe('focus trap', () => {
  let trap: FocusTrap
  let opener: HTMLButtonElement
  beforeEach(() => {
    document.body.innerHTML = '<button type="button" id="opener">open</button>'
    opener = document.querySelector('#opener')!
    // check() remembers whatever is focused when it first sees a dialog, so the opener needs the
    // focus before one opens.
    opener.focus()
    trap = trapFocus(document)
  })
  afterEach(() => trap.stop())

  it('notices a dialog opening by itself, and lets rows drawn elsewhere be', async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    // A look for dialogs queries the document itself, while the filter on mutation records queries
    // only the changed nodes, so this spy counts looks alone.
    const looks = vi.spyOn(document, 'querySelectorAll')
    const list = document.createElement('ul')
    document.body.append(list)
    await frame()
    looks.mockClear()
    for (let i = 0; i < 3; i++) {
      list.append(Object.assign(document.createElement('li'), { className: 'row', textContent: `row ${i}` }))
      // Adds an attribute record to the added-node record, so both branches of the filter are
      // covered.
      list.firstElementChild!.className = 'row is-seen'
      await frame()
    }
    expect(looks).not.toHaveBeenCalled()
    const sheet = dialog('sheet')
    // This frame is requested before the observer hears of the sheet, so the look it schedules
    // comes later; the second wait lets it run.
    await frame()
    await frame()
    expect(sheet.contains(document.activeElement)).toBe(true)
    looks.mockRestore()
  })

  it('moves the focus into an opened dialog and back to the opener when it closes', () => {
    const sheet = dialog('sheet')
    trap.check()
    // The trap focuses the dialog element itself, not its button; contains() is true for the node
    // itself too.
    expect(sheet.contains(document.activeElement)).toBe(true)
    hide(sheet)
    trap.check()
    expect(document.activeElement).toBe(opener)
  })

  it('gives the focus to the opener, not to what a dialog that closed meanwhile had taken it from', () => {
    // a loading toast from the page's start, still fading out while the sheet opens over it
    opener.blur()
    const toast = dialog('toast')
    trap.check()
    opener.focus()
    const sheet = dialog('sheet')
    trap.check()
    // The stack is toast (back to body), then sheet (back to opener). Dropping the toast carries
    // body along, but the sheet keeps its opener because that can still take the focus.
    hide(toast)
    trap.check()
    expect(sheet.contains(document.activeElement)).toBe(true)
    hide(sheet)
    trap.check()
    expect(document.activeElement).toBe(opener)
  })

  it('hands the focus from a closed inner dialog back into the one under it', () => {
    const sheet = dialog('sheet')
    trap.check()
    const inside = sheet.querySelector('button')!
    inside.focus()
    const confirm = dialog('confirm')
    trap.check()
    expect(confirm.contains(document.activeElement)).toBe(true)
    hide(confirm)
    trap.check()
    // The stack held sheet with opener, then confirm with this button; only the confirm entry is
    // dropped, so the focus stops here and not at the opener.
    expect(document.activeElement).toBe(inside)
  })
})

describe('Vant parts without a name', () => {
  it('names the close icon and the overlay of an opened popup, and takes the list role off its picker wheels', () => {
    // as Vant draws them: each overlay just before its popup
    document.body.innerHTML = `
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-popup" role="dialog" tabindex="0" aria-label="出生日期">
        <div class="van-picker-column"><ul class="van-picker-column__wrapper"><li role="button" tabindex="0">1990</li></ul></div>
        <i class="van-popup__close-icon" role="button" tabindex="0"></i>
      </div>
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-popup" role="dialog" tabindex="0" style="visibility: hidden"></div>`
    const trap = trapFocus(document)
    trap.check()
    trap.stop()
    const [overlay, closedOverlay] = document.querySelectorAll('.van-overlay')
    expect(overlay!.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-picker-column__wrapper')!.getAttribute('role')).toBe('none')
    // The second popup is hidden, so it is never the top dialog and its overlay stays untouched.
    expect(closedOverlay!.hasAttribute('aria-label')).toBe(false)
  })

  it('keeps a name the page gave', () => {
    document.body.innerHTML = `<div class="van-overlay" role="button" aria-label="收起"></div><div class="van-popup" role="dialog" aria-label="分享"></div>`
    const trap = trapFocus(document)
    trap.check()
    trap.stop()
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('收起')
  })
})
