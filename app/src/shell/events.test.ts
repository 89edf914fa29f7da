/*
 * Checks that listeners registered under one name are independent: removing one, or having one
 * throw, must not silence the rest.
 */
import { describe, expect, it, vi } from 'vitest'
import { $emit, $off, $on } from '@/shell'

describe('app-wide events', () => {
  it('removes only the listener a page gives back; the others keep hearing', () => {
    const heard: string[] = []
    const list = (p: unknown) => heard.push(`list ${String(p)}`)
    const order = (p: unknown) => heard.push(`order ${String(p)}`)
    $on('refresh', list)
    $on('refresh', order)
    $on('other', list)

    $off('refresh', list)
    $emit('refresh', true)
    $emit('other', '')

    expect(heard).toEqual(['order true', 'list '])
  })

  it('still reaches every listener when one fails or removes itself while the event runs', () => {
    // $emit catches a listener's error and reports it through console.error, so the report is
    // silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const heard: string[] = []
    const once = () => {
      heard.push('once')
      $off('refresh', once)
    }
    $on('refresh', () => {
      throw new Error('broken listener')
    })
    $on('refresh', once)
    $on('refresh', () => heard.push('last'))

    // The first run reaches all three listeners; by the second, once has removed itself, so only
    // last is added.
    $emit('refresh')
    $emit('refresh')

    expect(heard).toEqual(['once', 'last', 'last'])
  })
})
