// Field rules the back office enforces and the console checks before sending: plain code, no
// import, since the console bundles it.

/**
 * A picture address the buyer's client may load: one of our uploads or of the demo's own pictures,
 * on our own origin, so a saved address can never point a buyer's page anywhere else.
 */
export const PICTURE_ADDRESS = '^/(uploads|static-demo)/[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$'

export const isPictureAddress = (text: string): boolean => new RegExp(PICTURE_ADDRESS).test(text)

/** "HH:mm-HH:mm"; empty for no window. */
export const SELLING_WINDOW = '^$|^([01][0-9]|2[0-3]):[0-5][0-9]-([01][0-9]|2[0-3]):[0-5][0-9]$'

const minutes = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5))

/** Why a selling window cannot be kept, or null. */
export function windowProblem(window: string): string | null {
  if (!new RegExp(SELLING_WINDOW).test(window)) return '售卖时间为两个时刻，如 06:00-18:00'
  if (window === '') return null
  const [from = '', to = ''] = window.split('-')
  return minutes(from) < minutes(to) ? null : '售卖时间的开始须早于结束'
}

/** A phone number as the buyers' call button dials it; empty for none. */
export const PHONE_NUMBER = '^$|^[0-9][0-9-]{4,19}$'
