// The catalogue's small lists the goods list and the store questions read: size grades and dictionaries.
import { S, type Infer } from './shape'

/** A goods class (size grade) as the goods list's left column and a store question show it. */
export const sizeGradeShape = S.object({ id: S.id(), title: S.text() })
export type SizeGrade = Infer<typeof sizeGradeShape>

/** An origin or a quality grade. */
export const dictEntryShape = S.object({ dictLabel: S.text(), dictValue: S.text() })
export type DictEntry = Infer<typeof dictEntryShape>
