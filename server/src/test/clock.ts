/** 2025-05-17 10:00 in China: inside today's selling window of the demo data. */
export const T0 = Date.parse('2025-05-17T10:00:00+08:00')

export class Clock {
  constructor(public t = T0) {}
  now = (): number => this.t
  advance(ms: number): void {
    this.t += ms
  }
}
