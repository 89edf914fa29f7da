import { markRaw, type Component } from 'vue'
import type { PageComponent } from './types'

/** A component as given, or the one its loader (any function) brings in. */
export async function loadComponent(c: PageComponent): Promise<Component> {
  if (typeof c !== 'function') return markRaw(c)
  const loaded = await (c as () => Promise<Component | { default: Component }>)()
  const component = loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded
  return markRaw(component as object) as Component
}
