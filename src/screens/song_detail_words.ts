// The song player's word decisions: which word of the current line the word card proposes, and
// what each of its buttons and a change of line do.
import type { KnowWordOrNotWord } from '../models/know_word_or_not_word.ts'
import type { Sentence } from '../models/sentence.ts'
import type { Song } from '../models/song.ts'
import type { Word } from '../models/word.ts'
import type { BoxRepository } from '../repositories/box_repository.ts'
import { contentIndexOf } from '../stores/content_index.ts'
import type { ReviewAnswer } from '../stores/review_answers.ts'

/** The content and the marks the selection reads, looked up by key. */
export interface StudyContent {
  sentence(id: number): Sentence | undefined
  word(id: number): Word | undefined
  knownWord(wordId: number): KnowWordOrNotWord | undefined
  /** The first line of the line store, standing in for a missing first line at the start. */
  firstSentence(): Sentence | undefined
}

/** The store's content and marks, by direct key lookups: a line or a word costs one read. */
export function studyContentOf(repository: BoxRepository): StudyContent {
  const index = contentIndexOf(repository)
  return {
    sentence: (id) => repository.sentenceById(id),
    word: (id) => repository.wordById(id),
    knownWord: (wordId) => repository.getKnownWord(wordId),
    firstSentence: () => index.firstSentence(),
  }
}

/** Where the marks, the answers for the review schedule and the events of the three actions go. */
export interface StudyEffects {
  addToKnow(word: Word, know: boolean): void
  review(word: Word, answer: ReviewAnswer): void
  addEvent(name: string): void
}

export const StudyEvents = {
  know: 'knowWords',
  dontKnow: 'dontKnow',
} as const

/**
 * What the area below the carousel shows: nothing (a text entry, or a line with nothing to
 * propose), the all-seen panel, or the word card.
 */
export type WordArea =
  | { readonly kind: 'empty' }
  | { readonly kind: 'seenAll' }
  | { readonly kind: 'card'; readonly word: Word; readonly justRemember: boolean }

/** The screen's state of one visit; a new value after every change. */
export interface StudyState {
  readonly _currentSentencesIndex: number
  readonly _carouselWordIndex: number
  readonly currentWord: Word | undefined
  readonly _justRemember: boolean
  readonly _ignoreWordForThisSong: readonly number[]
  readonly wordIdToShow: number
  readonly area: WordArea
}

export type StudyAction =
  | { readonly type: 'know' }
  | { readonly type: 'dontKnow' }
  | { readonly type: 'hardToRemember' }
  | { readonly type: 'lineChanged'; readonly index: number }
  /** Any other rebuild (a rotation, a box change): the selection runs again. */
  | { readonly type: 'rebuild' }

const EMPTY: WordArea = { kind: 'empty' }
const SEEN_ALL: WordArea = { kind: 'seenAll' }

/** The state when the screen opens: line 0, nothing set aside, the selection already run. */
export function startStudy(song: Song, content: StudyContent): StudyState {
  const initial: StudyState = {
    _currentSentencesIndex: 0,
    _carouselWordIndex: 0,
    currentWord: undefined,
    _justRemember: false,
    _ignoreWordForThisSong: [],
    wordIdToShow: -1,
    area: EMPTY,
  }
  return selectWord(song, initial, content, true)
}

/**
 * The word selection: the first word of the current line, in line order, that is unmarked, or
 * stored not known and not set aside during this visit. Words marked known are never proposed.
 */
export function selectWord(
  song: Song,
  state: StudyState,
  content: StudyContent,
  firstRun = false,
): StudyState {
  const entry = song.sentenceIds[state._currentSentencesIndex]
  if (typeof entry !== 'number') return withArea(state, EMPTY)
  let sentence = content.sentence(entry)
  if (sentence === undefined && firstRun) sentence = content.firstSentence()
  // A line id with no stored line: nothing of it can be proposed.
  if (sentence === undefined) return withArea(state, EMPTY)
  let allSeen = false
  const { wordIds } = sentence
  for (const wordId of wordIds) {
    if (typeof wordId !== 'number') continue
    const mark = content.knownWord(wordId)
    if (mark !== undefined && (mark.know || state._ignoreWordForThisSong.includes(wordId))) {
      allSeen = true
      continue
    }
    const word = content.word(wordId)
    // A word id without its record cannot be shown on the card: passed over like a done one.
    if (word === undefined) {
      allSeen = true
      continue
    }
    const notKnown = mark !== undefined
    const justRemember = notKnown ? true : state._justRemember
    return {
      ...state,
      _carouselWordIndex: wordIds.indexOf(wordId),
      currentWord: word,
      _justRemember: justRemember,
      wordIdToShow: notKnown ? wordId : state.wordIdToShow,
      area: { kind: 'card', word, justRemember },
    }
  }
  if (allSeen) return withArea(state, SEEN_ALL)
  // A line with no word at all: the word chosen for another line is not offered as this one's.
  return withArea(state, EMPTY)
}

function withArea(state: StudyState, area: WordArea): StudyState {
  return state.area === area ? state : { ...state, area }
}

/**
 * One action: the mark and the event first (the box holds the new mark in memory at once), then
 * the state change and the selection that every rebuild runs.
 */
export function studyAction(
  song: Song,
  state: StudyState,
  action: StudyAction,
  content: StudyContent,
  effects: StudyEffects,
): StudyState {
  const word = state.currentWord
  switch (action.type) {
    case 'know': {
      if (word === undefined) return state
      // A word offered to be remembered shows "cardword_igotit" in place of "cardword_know".
      effects.review(word, state._justRemember ? 'gotIt' : 'know')
      effects.addToKnow(word, true)
      effects.addEvent(StudyEvents.know)
      const ignored = state._ignoreWordForThisSong
      const at = ignored.indexOf(word.id)
      const _ignoreWordForThisSong =
        at < 0 ? ignored : [...ignored.slice(0, at), ...ignored.slice(at + 1)]
      return selectWord(song, { ...state, _ignoreWordForThisSong, _justRemember: false }, content)
    }
    case 'dontKnow': {
      if (word === undefined) return state
      effects.review(word, 'dontKnow')
      effects.addToKnow(word, false)
      effects.addEvent(StudyEvents.dontKnow)
      return selectWord(song, setAside(state, word), content)
    }
    case 'hardToRemember':
      if (word === undefined) return state
      effects.review(word, 'hardToRemember')
      return selectWord(song, setAside(state, word), content)
    case 'lineChanged':
      return selectWord(
        song,
        {
          ...state,
          _carouselWordIndex: 0,
          _currentSentencesIndex: action.index,
          _justRemember: false,
        },
        content,
      )
    case 'rebuild':
      return selectWord(song, state, content)
  }
}

function setAside(state: StudyState, word: Word): StudyState {
  return {
    ...state,
    _ignoreWordForThisSong: [...state._ignoreWordForThisSong, word.id],
    _justRemember: false,
  }
}
