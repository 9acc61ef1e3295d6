import type { CSSProperties } from 'react'
import { useTranslation } from 'react-i18next'
import { replaceArgument } from '../external/translation_keys.ts'
import type { Song } from '../models/song.ts'
import { BoxNames, BoxRepository } from '../repositories/box_repository.ts'
import { serviceLocator } from '../service_locator.ts'
import { JsonStore } from '../stores/json_store.ts'
import { Badge } from './badge.tsx'
import { cardShowsReadiness, readinessFigure } from './readiness_figure.ts'
import { useWatchedValue } from './use_watched_value.ts'

/**
 * How much of the song the learner knows, as a small figure on its card; it follows every word
 * mark, once the screen in front (the player) has drawn.
 */
export function ReadinessBadge({ song, style }: { song: Song; style: CSSProperties }) {
  const { t, i18n } = useTranslation()
  const readiness = useWatchedValue(
    (listener) => serviceLocator.get(BoxRepository).watch(BoxNames.knownWord, listener),
    () => {
      const queries = serviceLocator.get(JsonStore)
      return queries.knowsAnyWord() ? queries.songReadiness(song) : undefined
    },
    true,
  )
  if (readiness === undefined || !cardShowsReadiness(readiness)) return null
  const figure = readinessFigure(readiness, i18n.language)
  return (
    <Badge
      testId="card-readiness"
      label={t('readiness_known_share', { [replaceArgument]: figure })}
      style={{ position: 'absolute', ...style }}
    >
      {figure}
    </Badge>
  )
}
