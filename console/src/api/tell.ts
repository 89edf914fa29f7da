// A short message at the top of the page (Element Plus's ElMessage), fetched with its styles the
// first time one is needed: the sign-in page loads none of it.
export type Tone = 'success' | 'warning' | 'error'

export async function tell(tone: Tone, text: string): Promise<void> {
  const { ElMessage } = await import('./message')
  ElMessage[tone](text)
}
