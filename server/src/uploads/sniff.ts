export interface Sniffed {
  mime: string
  ext: string
  kind: 'image' | 'video'
}

const ascii = (bytes: Uint8Array, start: number, end: number) => String.fromCharCode(...bytes.subarray(start, end))

/** What a file is, from its first bytes; a name or a declared type proves nothing. */
export function sniff(head: Uint8Array): Sniffed | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg', kind: 'image' }
  if (head.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b)) return { mime: 'image/png', ext: 'png', kind: 'image' }
  if (head.length >= 6 && ['GIF87a', 'GIF89a'].includes(ascii(head, 0, 6))) return { mime: 'image/gif', ext: 'gif', kind: 'image' }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp', kind: 'image' }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov', kind: 'video' }
    // Still-image brands share the container; only video brands are videos.
    if (['heic', 'heix', 'mif1', 'msf1', 'avif'].includes(brand)) return null
    return { mime: 'video/mp4', ext: 'mp4', kind: 'video' }
  }
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return { mime: 'video/webm', ext: 'webm', kind: 'video' }
  return null
}

/** Bytes needed to tell every accepted kind apart. */
export const SNIFF_BYTES = 12
