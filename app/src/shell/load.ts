import { markRaw, type Component } from 'vue'
import type { PageComponent } from './types'

const inFlight = new Set<Promise<unknown>>()

/** A component as given, or the one its loader (any function) brings in. */
export async function loadComponent(c: PageComponent): Promise<Component> {
  if (typeof c !== 'function') return markRaw(c)
  const loading = (c as () => Promise<Component | { default: Component }>)()
  inFlight.add(loading)
  try {
    const loaded = await loading
    const component = loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded
    return markRaw(component as object) as Component
  } finally {
    inFlight.delete(loading)
  }
}

/** Settles once every chunk being loaded now has arrived (or failed); tests wait on it. */
export function chunksLoaded(): Promise<unknown> {
  return Promise.allSettled([...inFlight])
}
