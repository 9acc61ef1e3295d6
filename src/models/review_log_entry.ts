import type { BinaryReader } from '../store/binary_reader.ts'
import type { BinaryWriter } from '../store/binary_writer.ts'
import type { Codec } from '../store/type_registry.ts'
import { CodecFields } from './codec_fields.ts'

/** How well a word was remembered, on the scale of the review schedule. */
export const ReviewGrade = { again: 1, hard: 2, good: 3, easy: 4 } as const

export type ReviewGrade = (typeof ReviewGrade)[keyof typeof ReviewGrade]

const grades: readonly ReviewGrade[] = Object.values(ReviewGrade)

/** Where a grade was given. */
export const ReviewSource = {
  player: 'player',
  practiceCard: 'practiceCard',
  write: 'write',
  flashcards: 'flashcards',
} as const

export type ReviewSource = (typeof ReviewSource)[keyof typeof ReviewSource]

const sources: readonly ReviewSource[] = Object.values(ReviewSource)

/** One grade the learner gave a word; the review log only ever grows. */
export class ReviewLogEntry {
  constructor(
    readonly wordId: number,
    readonly grade: ReviewGrade,
    /** When the grade was given. */
    readonly time: Date,
    readonly source: ReviewSource,
  ) {}
}

const FIELD_COUNT = 4

export class ReviewLogEntryCodec implements Codec<ReviewLogEntry> {
  readonly typeId = 17
  readonly recordClass = ReviewLogEntry

  write(writer: BinaryWriter, entry: ReviewLogEntry): void {
    writer.putByte(FIELD_COUNT)
    writer.putByte(0)
    writer.writeInt(entry.wordId)
    writer.putByte(1)
    writer.writeInt(entry.grade)
    writer.putByte(2)
    writer.writeDateTime(entry.time)
    writer.putByte(3)
    writer.writeString(entry.source)
  }

  read(reader: BinaryReader): ReviewLogEntry {
    const fields = CodecFields.read('ReviewLogEntry', reader)
    return new ReviewLogEntry(
      fields.int(0, 'wordId'),
      fields.oneOf(1, 'grade', grades, 'a grade from 1 to 4'),
      fields.date(2, 'time'),
      fields.oneOf(3, 'source', sources, `one of ${sources.join(', ')}`),
    )
  }
}
