// Exact decimals: money arrives as yuan with decimals; binary floats would show 0.30000000000000004.

type Num = number | string

function decimals(n: Num): number {
  return String(n).split('.')[1]?.length ?? 0
}

function digits(n: Num): number {
  return Number(String(n).replace('.', ''))
}

/** a − b as text, with as many decimals as the longer input. */
export function floatSub(a: Num, b: Num): string {
  const places = Math.max(decimals(a), decimals(b))
  const m = 10 ** places
  return ((Math.round(Number(a) * m) - Math.round(Number(b) * m)) / m).toFixed(places)
}

export function floatAdd(a: Num, b: Num): number {
  const m = 10 ** Math.max(decimals(a), decimals(b))
  return (Math.round(Number(a) * m) + Math.round(Number(b) * m)) / m
}

export function floatMul(a: Num, b: Num): number {
  return (digits(a) * digits(b)) / 10 ** (decimals(a) + decimals(b))
}

/** a ÷ b */
export function floatp(a: Num, b: Num): number {
  const shift = decimals(b) - decimals(a)
  const q = digits(a) / digits(b)
  // dividing by a power of ten stays exact where multiplying by 0.01 does not
  return shift >= 0 ? q * 10 ** shift : q / 10 ** -shift
}
