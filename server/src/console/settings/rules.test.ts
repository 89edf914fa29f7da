/*
 * Runs tables of inputs through windowProblem and isPictureAddress, which work on strings alone,
 * so no app or database is started.
 */
import { describe, expect, it } from 'vitest'
import { isPictureAddress, windowProblem } from './rules.ts'

describe('the settings’ field rules', () => {
  // The pattern is tested before the times are compared, so 24:00 and a trailing space get the
  // format message; equal times fail the order check.
  it.each([
    ['', null],
    ['06:00-18:00', null],
    ['18:00-23:59', null],
    ['18:00-06:00', '售卖时间的开始须早于结束'],
    ['12:00-12:00', '售卖时间的开始须早于结束'],
    ['6:00-18:00', '售卖时间为两个时刻，如 06:00-18:00'],
    ['06:00~18:00', '售卖时间为两个时刻，如 06:00-18:00'],
    ['20:00-24:00', '售卖时间为两个时刻，如 06:00-18:00'],
    ['06:00-18:00 ', '售卖时间为两个时刻，如 06:00-18:00'],
  ])('judges the selling window "%s"', (window, problem) => {
    expect(windowProblem(window)).toBe(problem)
  })

  it.each([
    ['/uploads/3f9a.png', true],
    ['/static-demo/banner-1.svg', true],
    ['/uploads/../secret', false],
    ['https://evil.example/a.png', false],
    ['//evil.example/a.png', false],
    ['/uploads/', false],
  ])('takes "%s" as a picture address: %s', (address, ok) => {
    expect(isPictureAddress(address)).toBe(ok)
  })
})
