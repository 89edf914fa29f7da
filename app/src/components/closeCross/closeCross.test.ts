/*
 * Mounts the close button inside a form and checks its label and that a tap reaches the parent
 * without submitting the form.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import closeCross from './closeCross.vue'

describe('close cross', () => {
  it('is a button named "关闭" that tells its place of a tap and submits no form around it', async () => {
    const seen: string[] = []
    const Form = defineComponent({
      setup: () => () => h('form', { onSubmit: (e: Event) => (e.preventDefault(), seen.push('submit')) }, [h(closeCross, { onClick: () => seen.push('click') })]),
    })
    // The form must be in the document, because browsers do not submit a detached one and the
    // check would prove nothing.
    const w = mount(Form, { attachTo: document.body })
    const cross = w.get('button')
    expect([cross.attributes('aria-label'), cross.text()]).toEqual(['关闭', '×'])
    await cross.trigger('click')
    expect(seen).toEqual(['click'])
    w.unmount()
  })
})
