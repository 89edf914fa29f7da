// Field checks the places' forms run before they send: the back office checks the same again.
import type { FormItemRule } from 'element-plus'

type Check = (value: string) => string | null

/** An Element Plus rule from a check of the field's text. */
export function rule(check: Check): FormItemRule {
  return {
    trigger: ['blur', 'change'],
    validator: (_rule, value: unknown, callback: (error?: Error) => void) => {
      const problem = check(String(value ?? '').trim())
      callback(problem ? new Error(problem) : undefined)
    },
  }
}

export const required = (label: string): Check => (v) => (v ? null : `请输入${label}`)

/** Yuan: at most two decimals, within [0, max]. */
export const money =
  (label: string, max: number): Check =>
  (v) => {
    if (!/^\d+(\.\d{1,2})?$/.test(v)) return `${label}为不小于0的金额，最多两位小数`
    return Number(v) > max ? `${label}不能超过${max}` : null
  }

export const whole =
  (label: string, max: number): Check =>
  (v) => {
    if (!/^\d+$/.test(v)) return `${label}为不小于0的整数`
    return Number(v) > max ? `${label}不能超过${max}` : null
  }

export const degrees =
  (label: string, limit: number): Check =>
  (v) => {
    if (!/^-?\d+(\.\d+)?$/.test(v)) return `${label}为数字`
    return Math.abs(Number(v)) > limit ? `${label}在-${limit}到${limit}之间` : null
  }
