// Files the shell hands out as object addresses. The client's content policy may forbid
// fetching blob: addresses back, so whoever needs the file again asks here.
const kept = new Map<string, Blob>()

/** An object address for `blob`, remembered for `tempFile`. */
export function tempPath(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  kept.set(url, blob)
  return url
}

/** The file behind an address `tempPath` gave, if it gave this one. */
export const tempFile = (url: string): Blob | undefined => kept.get(url)
