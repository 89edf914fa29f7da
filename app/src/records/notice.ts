// The platform's notices to the buyer. Apart from the other member records: the goods list,
// the entry page, asks for the unread count.
import { S, type Infer } from './shape'

export const noticeShape = S.object({ createTime: S.text(), noticeContent: S.text() })
export type Notice = Infer<typeof noticeShape>

/** The unread notices. */
export const noticeCountShape = S.number()
