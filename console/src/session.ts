// Who is signed in, as the back office last said. The back office decides every request; this
// only draws the frame and keeps admin-only pages out of others' navigation.
import { ref } from 'vue'
import type { OperatorRecord } from '../../server/src/console/operators/records.ts'
import type { Role } from '../../server/src/console/roles.ts'
import { SIGNED_OUT } from '../../server/src/console/session/messages.ts'
import { call } from './api/request'

export const operator = ref<OperatorRecord | null>(null)
/** Why the last session ended (timed out, disabled), for the sign-in to say; empty when nobody was signed in. */
export const endedBecause = ref('')
let asked: Promise<OperatorRecord | null> | null = null

/** The signed-in operator, asked of the back office once a page load (a 401 means nobody). */
export function currentOperator(): Promise<OperatorRecord | null> {
  if (operator.value) return Promise.resolve(operator.value)
  asked ??= call('currentOperator', undefined, { quiet: true }).then((r) => {
    asked = null
    operator.value = r.ok ? r.data : null
    if (!r.ok && r.code === 401 && r.msg !== SIGNED_OUT) endedBecause.value = r.msg
    return operator.value
  })
  return asked
}

export function signedIn(record: OperatorRecord): void {
  operator.value = record
  endedBecause.value = ''
}

export function signedOut(because = ''): void {
  operator.value = null
  endedBecause.value = because
}

export function mayEnter(roles: readonly Role[] | undefined): boolean {
  return !roles || (operator.value !== null && roles.includes(operator.value.role))
}
