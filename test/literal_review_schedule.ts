// The review schedule done step by step: every word's grades sorted by time and applied one by
// one, from nothing, at every question. The oracle for the tests and the benchmarks.
import { createEmptyCard, fsrs, type Card } from 'ts-fsrs'
import type { ReviewLogEntry } from '../src/models/review_log_entry.ts'
import type { DueWord } from '../src/stores/review_store.ts'

const scheduler = fsrs({ enable_fuzz: false })

/** Each word's card after its grades, in time order; grades of one time in the order given. */
export function literalCards(log: readonly ReviewLogEntry[]): Map<number, Card> {
  const byWord = new Map<number, { entry: ReviewLogEntry; at: number }[]>()
  log.forEach((entry, at) => {
    byWord.set(entry.wordId, [...(byWord.get(entry.wordId) ?? []), { entry, at }])
  })
  const cards = new Map<number, Card>()
  for (const [wordId, entries] of byWord) {
    entries.sort((a, b) => a.entry.time.getTime() - b.entry.time.getTime() || a.at - b.at)
    let card = createEmptyCard(entries[0]!.entry.time)
    for (const { entry } of entries) card = scheduler.next(card, entry.time, entry.grade).card
    cards.set(wordId, card)
  }
  return cards
}

/** The words due at `now`: earliest due first, then the lowest retrievability, then the id. */
export function literalDueWords(log: readonly ReviewLogEntry[], now: Date): DueWord[] {
  const due: DueWord[] = []
  for (const [wordId, card] of literalCards(log)) {
    if (card.due.getTime() > now.getTime()) continue
    due.push({
      wordId,
      due: card.due,
      retrievability: scheduler.get_retrievability(card, now, false),
    })
  }
  return due.sort(
    (a, b) =>
      a.due.getTime() - b.due.getTime() ||
      a.retrievability - b.retrievability ||
      a.wordId - b.wordId,
  )
}
