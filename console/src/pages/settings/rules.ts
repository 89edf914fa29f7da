// The console's checks before a form is sent: the back office's own rules, and plain number ones.
import { isPictureAddress, PHONE_NUMBER, windowProblem } from '../../../../server/src/console/settings/rules.ts'

export { windowProblem }

export const isPicture = (text: string): boolean => isPictureAddress(text.trim())

export const isPhoneNumber = (text: string): boolean => new RegExp(PHONE_NUMBER).test(text.trim())

/** A whole number within [min, max]. */
export function wholeInRange(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
}

/** The place of a banner or a dictionary entry in its list. */
export const sortRule = {
  validator: (_r: unknown, v: unknown, cb: (e?: Error) => void) => (wholeInRange(v, 0, 9999) ? cb() : cb(new Error('排序为0到9999的整数'))),
  trigger: 'blur',
}
