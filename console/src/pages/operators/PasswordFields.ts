// The password an admin sets for an operator, typed twice: checked here before it is sent.
import type { FormItemRule } from 'element-plus'
import { passwordLengthProblem } from '../../../../server/src/console/passwords-rule.ts'

type Check = (value: string) => string | null

/**
 * Adapts a check to Element Plus's callback style: null means valid, and text becomes the error
 * shown under the field.
 */
export const checked =
  (problem: Check) =>
  (_rule: unknown, value: string, done: (e?: Error) => void): void => {
    // An unset field is checked as empty text.
    const p = problem(value ?? '')
    done(p ? new Error(p) : undefined)
  }

/**
 * Pass the form's live object, not a copy: the second field is compared with fields.password as it
 * stands at each check.
 */
export function passwordRules(fields: { password: string }): { password: FormItemRule[]; again: FormItemRule[] } {
  return {
    password: [
      { required: true, message: '请输入密码', trigger: 'blur' },
      { validator: checked(passwordLengthProblem), trigger: 'blur' },
    ],
    again: [
      { required: true, message: '请再次输入密码', trigger: 'blur' },
      { validator: checked((v) => (v === fields.password ? null : '两次输入的密码不一致')), trigger: 'blur' },
    ],
  }
}
