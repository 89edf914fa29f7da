import { markRaw, shallowReactive, type Component } from 'vue'
import { activeHost } from './host/context'
import type { PageInstance } from './host/host'
import { loadComponent } from './load'
import type { PageComponent } from './types'

/**
 * Shell screens over every page (location chooser, image viewer, sandbox
 * cashier). A screen ends by emitting `done`, with its answer if it has one.
 */
export interface Screen {
  readonly id: number
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly done: (answer?: unknown) => void
  /** the page on top when it was asked for; the screen goes with it */
  readonly owner: PageInstance | null
}

export const screens = shallowReactive<Screen[]>([])

let nextId = 1

const topPage = (): PageInstance | null => activeHost()?.top.value ?? null

export async function openScreen<A = unknown>(c: PageComponent, props: Record<string, unknown> = {}): Promise<A | undefined> {
  const owner = topPage()
  const component = await loadComponent(c)
  // its page went while the screen was loading
  if (owner && topPage() !== owner) return undefined
  return new Promise<A | undefined>((resolve) => {
    const screen: Screen = markRaw({
      id: nextId++,
      component,
      props,
      owner,
      done: (answer?: unknown) => {
        const at = screens.indexOf(screen)
        if (at < 0) return
        screens.splice(at, 1)
        resolve(answer as A | undefined)
      },
    })
    screens.push(screen)
  })
}

/** Ends every open screen without an answer (the app is torn down). */
export function closeScreens(): void {
  for (const s of [...screens]) s.done()
}
