import { showToast } from '@/shell'
import type { ToastIcon } from '@/shell/types'

/**
 * Shows `text`, then runs `then` after `delay` ms (leaving a page after a
 * refusal, for instance). Returns a cancel for the follow-up, so a page that
 * closes first does not act on whatever page is on top by then.
 */
export function toast(
  text: string,
  then?: () => void,
  delay = 1500,
  duration = 1500,
  icon: ToastIcon = 'none',
  mask = true,
): () => void {
  showToast({ title: text, icon, duration, mask })
  if (!then) return () => {}
  const timer = setTimeout(then, delay)
  return () => clearTimeout(timer)
}
