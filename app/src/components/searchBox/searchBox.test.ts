/*
 * Mounts the search box alone and under a small parent to check its two-way keyword, the order of
 * its events and its button and disabled props.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import searchBox from './searchBox.vue'

describe('search box', () => {
  it('hands the keyword to its parent before the search, and empties when the parent does', async () => {
    const keyword = ref('old')
    const seen: string[] = []
    const Parent = defineComponent({
      setup: () => () =>
        h(searchBox, {
          search_cont: keyword.value,
          'onUpdate:search_cont': (v: string) => (keyword.value = v),
          // Records the parent's own keyword instead of an event argument, so "小龙虾" is seen here
          // only if the update reached the parent before the search did.
          onSearch: () => seen.push(keyword.value),
        }),
    })
    const w = mount(Parent)
    const input = w.find('input')
    expect((input.element as HTMLInputElement).value).toBe('old')
    expect(input.attributes('placeholder')).toBe('请输入商品关键词')
    await input.setValue('小龙虾')
    expect(keyword.value).toBe('小龙虾')
    await w.find('form').trigger('submit')
    expect(seen).toEqual(['小龙虾'])
    // Changing the ref re-renders the parent, and the input follows on the next tick, hence the
    // wait.
    keyword.value = ''
    await w.vm.$nextTick()
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('has no button when told so, and takes no input while disabled', () => {
    const w = mount(searchBox, { props: { is_btn: false, disabled: true } })
    expect(w.find('button').exists()).toBe(false)
    expect(w.find('input').attributes('disabled')).toBeDefined()
  })
})
