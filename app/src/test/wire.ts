/** A record as a server may send it: any field left out, null, or of another type than the client reads. */
export type Wire<T> = {
  [K in keyof T]?: T[K] extends readonly (infer U)[]
    ? Wire<U>[] | null
    : NonNullable<T[K]> extends object
      ? Wire<NonNullable<T[K]>> | null
      : T[K] | string | number | boolean | null
}
