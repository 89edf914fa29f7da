/** A LIKE pattern that finds `text` anywhere; "%" and "_" in it are letters. Use with ESCAPE '\'. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
