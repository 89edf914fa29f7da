// A page that places one registered control with its props owned by the test, for
// the tests of controls that pages place by name.
import { defineComponent, h, reactive, resolveComponent, type Component } from 'vue'
import { registration } from '@/register'
import { HostOnly, mountApp, tap } from './harness'

export interface Placing {
  slot?: () => unknown
  /** event name → handler, given the props so a `v-model` can be written back */
  on?: (state: Record<string, unknown>) => Record<string, (...args: never[]) => void>
}

/** Places `control` (a registered name or a component); `state.placed = false` takes it away. */
export async function place(control: string | Component, props: Record<string, unknown>, { slot, on }: Placing = {}) {
  const state = reactive<Record<string, unknown>>({ ...props })
  const listeners = Object.fromEntries(Object.entries(on?.(state) ?? {}).map(([e, fn]) => [`on${e[0]!.toUpperCase()}${e.slice(1)}`, fn]))
  const Page = defineComponent({
    setup: () => () =>
      h(
        'div',
        { class: 'page' },
        state.placed === false
          ? []
          : [
              h(
                typeof control === 'string' ? (resolveComponent(control) as string) : control,
                { ...state, ...listeners },
                slot ? { default: slot } : undefined,
              ),
            ],
      ),
  })
  const app = await mountApp({ root: HostOnly, routes: [{ path: 'pages/control', title: '', component: Page }], plugins: [registration] })
  return { app, state, page: () => app.currentPage() }
}

/** A page owning a dialog's `show` flag, recording what the dialog sends. */
export async function placeDialog(dialog: string | Component, props: Record<string, unknown>, slot?: () => unknown) {
  const events: string[] = []
  const placed = await place(dialog, { show: true, ...props }, {
    slot,
    on: (state) => ({
      ...Object.fromEntries(['confirm', 'cancel', 'clickBtn', 'carHint'].map((e) => [e, () => events.push(e)])),
      'update:show': (v: boolean) => {
        events.push(`show:${v}`)
        state.show = v
      },
    }),
  })
  const open = () => placed.page().find('.van-popup').isVisible()
  return { ...placed, events, open, tap: (selector: string) => tap(placed.app, selector) }
}
