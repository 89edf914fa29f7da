/** Where the sign-in sends the operator on: a page of the console, never another site. */
export function backTo(value: unknown): string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\') ? value : '/'
}
