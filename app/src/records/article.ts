// An article of the platform (agreements, help): HTML from the server, made safe where it is shown.
import { S } from './shape'

export const articleShape = S.object({ content: S.text() })
