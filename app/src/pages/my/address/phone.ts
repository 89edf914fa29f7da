/** A mainland mobile number, with an optional +86 or 0086 before it. */
export const PHONE_PATTERN = /^(?:(?:\+|00)86)?1\d{10}$/
