// Vant's popups, dialogs and the shell's own screens draw over the page but leave the
// focus where it was: this keeps Tab inside the topmost open one and gives the focus
// back to what had it once that one closes.

const DIALOG = '[role="dialog"], [role="alertdialog"]'
const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
}

/** The open dialog that sits on top: the highest stacking level, then the latest in the document. */
export function topDialog(root: ParentNode): HTMLElement | null {
  let top: HTMLElement | null = null
  let topZ = -Infinity
  for (const el of root.querySelectorAll<HTMLElement>(DIALOG)) {
    if (!shown(el)) continue
    const z = Number.parseInt(getComputedStyle(el).zIndex, 10)
    const level = Number.isFinite(z) ? z : 0
    if (level >= topZ) {
      top = el
      topZ = level
    }
  }
  return top
}

export function tabbables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(TABBABLE)].filter(shown)
}

/** Vant's dialog puts its title or message text where an element id belongs: name it by that element instead. */
function nameByMessage(dialog: HTMLElement): void {
  const by = dialog.getAttribute('aria-labelledby')
  if (dialog.hasAttribute('aria-label') || (by && dialog.ownerDocument.getElementById(by))) return
  const message = dialog.querySelector<HTMLElement>('.van-dialog__header, .van-dialog__message')
  if (!message) return
  message.id ||= `dialog-message-${++named}`
  dialog.setAttribute('aria-labelledby', message.id)
}
let named = 0

/**
 * Vant draws a popup's overlay and close icon as unnamed buttons, and a picker's wheel as a list whose
 * items are buttons, and takes no attributes for them: name the one, and take the list's role off the other.
 */
function mendVantParts(dialog: HTMLElement): void {
  const overlay = dialog.previousElementSibling
  const closers = [...dialog.querySelectorAll('.van-popup__close-icon[role="button"]'), ...(overlay?.matches('.van-overlay[role="button"]') ? [overlay] : [])]
  for (const el of closers) if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
  for (const wheel of dialog.querySelectorAll('.van-picker-column__wrapper:not([role])')) wheel.setAttribute('role', 'none')
}

const holdsDialog = (n: Node) => n instanceof Element && (n.matches(DIALOG) || n.querySelector(DIALOG) !== null)

/** Rows drawn while a long list scrolls are no reason to look for dialogs (and lay the page out). */
function mayTouchDialog(r: MutationRecord): boolean {
  if (r.type === 'attributes') return holdsDialog(r.target)
  for (const n of r.addedNodes) if (holdsDialog(n)) return true
  for (const n of r.removedNodes) if (holdsDialog(n)) return true
  return false
}

export interface FocusTrap {
  /** looks again for an opened or closed dialog (the observer calls it; tests may too) */
  check: () => void
  stop: () => void
}

export function trapFocus(doc: Document = document): FocusTrap {
  let open: HTMLElement | null = null
  // what had the focus before each dialog still open, innermost last
  const returns: Array<{ dialog: HTMLElement; back: Element | null }> = []

  const closed = (dialog: HTMLElement) => !(dialog.isConnected && shown(dialog))
  const usable = (el: Element | null): el is HTMLElement => el instanceof HTMLElement && el.isConnected && (el === doc.body || shown(el))

  /**
   * Forgets dialogs that closed, wherever they are in the stack (one may close in the same frame
   * another opens), and answers where the focus goes if the innermost one closed.
   */
  function forgetClosed(): HTMLElement | null {
    const innermostClosed = returns.length > 0 && closed(returns[returns.length - 1]!.dialog)
    const kept: typeof returns = []
    // what had the focus before a closed dialog stands in for a focus that was inside it
    let carried: Element | null = null
    for (const r of returns) {
      const back: Element | null = usable(r.back) ? r.back : (carried ?? r.back)
      if (closed(r.dialog)) carried = back
      else {
        kept.push({ dialog: r.dialog, back })
        carried = null
      }
    }
    returns.splice(0, returns.length, ...kept)
    return innermostClosed && usable(carried) ? carried : null
  }

  function check(): void {
    const top = topDialog(doc)
    const back = forgetClosed()
    if (top === open && !back) return
    open = top
    if (top && !returns.some((r) => r.dialog === top)) {
      nameByMessage(top)
      mendVantParts(top)
      returns.push({ dialog: top, back: back ?? doc.activeElement })
      if (!top.contains(doc.activeElement)) {
        if (!top.hasAttribute('tabindex')) top.setAttribute('tabindex', '-1')
        top.focus({ preventScroll: true })
      }
    } else if (back && (!top || !top.contains(doc.activeElement))) {
      back.focus({ preventScroll: true })
    }
  }

  function onKeydown(e: KeyboardEvent): void {
    if (e.key !== 'Tab') return
    check()
    if (!open) return
    const inside = tabbables(open)
    const first = inside[0]
    const last = inside[inside.length - 1]
    const active = doc.activeElement
    if (!first || !last) {
      e.preventDefault()
      return
    }
    if (!open.contains(active) || (e.shiftKey && (active === first || active === open)) || (!e.shiftKey && active === last)) {
      e.preventDefault()
      ;(e.shiftKey ? last : first).focus()
    }
  }

  let scheduled = false
  const observer = new MutationObserver((records) => {
    if (scheduled || !records.some(mayTouchDialog)) return
    scheduled = true
    // once per frame however many nodes a render touched
    requestAnimationFrame(() => {
      scheduled = false
      check()
    })
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  doc.addEventListener('keydown', onKeydown, true)

  return {
    check,
    stop() {
      observer.disconnect()
      doc.removeEventListener('keydown', onKeydown, true)
    },
  }
}
