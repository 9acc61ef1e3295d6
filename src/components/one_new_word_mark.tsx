/*
 * Puts a badge on a line card while exactly one distinct word of the line is unknown. The answer
 * is computed from the box repository inside `useKnownWordMarks`.
 */
import { useTranslation } from 'react-i18next'
import type { Sentence } from '../models/sentence.ts'
import { serviceLocator } from '../service_locator.ts'
import { UserStore } from '../stores/user_store.ts'
import { Badge } from './badge.tsx'
import { useKnownWordMarks } from './card_practice_word.tsx'
import { holdsOneNewWord } from './one_new_word.ts'
import { appStyles } from './size_styles.ts'

/** The mark over a line card that holds one word still to learn; it follows every mark. */
export function OneNewWordMark({ line }: { line: Sentence }) {
  const { t } = useTranslation()
  const styles = appStyles()
  const { boxRepository } = serviceLocator.get(UserStore)
  // A word with no record and one recorded as not known both fail `=== true`, so both count as
  // still to learn.
  const one = useKnownWordMarks(() =>
    holdsOneNewWord(line, (wordId) => boxRepository.getKnownWord(wordId)?.know === true),
  )
  // This exit stays below the hooks, which must run in the same order on each render.
  if (!one) return null
  return (
    <Badge
      testId="one-new-word"
      style={{ position: 'absolute', top: 0, right: styles.w(20), pointerEvents: 'none' }}
    >
      {t('songdetail_one_new_word')}
    </Badge>
  )
}
