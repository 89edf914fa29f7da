import { nextTick } from 'vue'
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast'
import type { ToastType } from 'vant/es/toast/types'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { ModalOptions, ModalResult, PromptsApi, ToastIcon } from './types'

const TOAST_TYPE: Record<ToastIcon, ToastType> = {
  success: 'success',
  error: 'fail',
  fail: 'fail',
  loading: 'loading',
  none: 'text',
}

// Vant draws its toast as a popup, an unnamed focusable dialog; it is a status message that
// takes no focus, and a screen reader should read it out as one.
function asStatus(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }
  })
}

const DEFAULT_CONFIRM = '确定'
const DEFAULT_CANCEL = '取消'

/** Vant's toast (one shared instance) for toasts and the loading indicator; its dialog, loaded on first use, for modals. */
export function browserPrompts(): PromptsApi {
  // Whether the shared toast currently shows the loading indicator, so that
  // hideLoading never closes a toast that replaced it.
  let loading = false
  // Vant reuses one dialog: a second one asked for while the first is open would take its place
  // and leave the first caller waiting for ever, so modals are shown one after another.
  let modals: Promise<unknown> = Promise.resolve()

  function dialog(opts: ModalOptions & { alertOnly?: boolean }): Promise<ModalResult> {
    const shown = modals.then(() => showOne(opts))
    modals = shown.catch(() => {})
    return shown
  }

  async function showOne(opts: ModalOptions & { alertOnly?: boolean }): Promise<ModalResult> {
    const { showDialog } = await import('./dialog')
    try {
      await showDialog({
        title: opts.title || undefined,
        message: opts.content ?? '',
        showCancelButton: !opts.alertOnly && opts.showCancel !== false,
        confirmButtonText: opts.confirmText ?? DEFAULT_CONFIRM,
        cancelButtonText: opts.cancelText ?? DEFAULT_CANCEL,
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  }

  return {
    showToast(opts) {
      loading = false
      vantToast({
        message: opts.title,
        type: TOAST_TYPE[opts.icon ?? 'success'],
        duration: opts.duration ?? 1500,
        forbidClick: opts.mask === true,
      })
      asStatus()
    },
    showLoading(opts) {
      loading = true
      showLoadingToast({ message: opts.title, duration: 0, forbidClick: opts.mask === true })
      asStatus()
    },
    hideLoading() {
      if (!loading) return
      loading = false
      closeToast()
    },
    showModal: (opts) => dialog(opts),
    alert(text) {
      void dialog({ content: text, alertOnly: true })
    },
  }
}
