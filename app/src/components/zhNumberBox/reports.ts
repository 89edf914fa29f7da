// Quantity reports still waiting out their quiet time, across every stepper on screen.
const waiting = new Set<() => void>()

export function holdReport(send: () => void): void {
  waiting.add(send)
}

export function dropReport(send: () => void): void {
  waiting.delete(send)
}

/** Sends every waiting report at once: an action about to use the quantities must not run ahead of them. */
export function flushNumberReports(): void {
  for (const send of [...waiting]) send()
}
