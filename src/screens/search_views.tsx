import { IonSpinner } from '@ionic/react'
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react'
import { useTranslation } from 'react-i18next'
import { touchTargetStyle } from '../components/round_button_style.ts'
import { appStyles } from '../components/size_styles.ts'
import { visibleRange } from '../components/song_card_content.ts'
import { VerticalSongCard } from '../components/song_cards.tsx'
import { textStyle } from '../components/text_style.ts'
import { colors } from '../external/styles.ts'
import type { SearchResult } from '../models/search_result.ts'
import type { Song } from '../models/song.ts'
import { songForSearchResult } from './search_gathering.ts'
import type { ScrollView } from './use_scroll_view.tsx'

/** Result rows built beyond each edge of the view. */
const OVERSCAN_ROWS = 3

const column: CSSProperties = { display: 'flex', flexDirection: 'column' }

/** The introduction, then the popular terms; a term is searched for when tapped. */
function DefaultView({
  popularSearch,
  onTerm,
}: {
  popularSearch: readonly string[]
  onTerm: (term: string) => void
}) {
  const { t } = useTranslation()
  const styles = appStyles()
  const text = textStyle(styles, 'fontSizeMediumText')
  return (
    <div
      data-testid="search-default"
      style={{
        ...column,
        alignItems: 'flex-start',
        padding: `${styles.h(10)}px ${styles.w(20)}px 0`,
      }}
    >
      <p style={{ ...text, margin: 0 }}>{t('search_intro')}</p>
      <p
        style={{
          ...textStyle(styles, 'fontSizeMediumText', { font: 'ralewayBold' }),
          alignSelf: 'stretch',
          textAlign: 'center',
          margin: `${styles.h(20)}px 0 0`,
        }}
      >
        {t('OR')}
      </p>
      <p style={{ ...text, margin: `${styles.h(20)}px 0` }}>{t('search_popular')}</p>
      <PopularTerms popularSearch={popularSearch} onTerm={onTerm} />
    </div>
  )
}

/** One chip per popular term, "#" and the term, wrapped over as many lines as needed. */
function PopularTerms({
  popularSearch,
  onTerm,
}: {
  popularSearch: readonly string[]
  onTerm: (term: string) => void
}) {
  const styles = appStyles()
  return (
    // Each chip is drawn 28 high inside a button a finger can hit; the buttons' own height spaces
    // the rows.
    <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: styles.w(10) }}>
      {popularSearch.map((term) => (
        <button
          key={term}
          type="button"
          data-testid="popular-term"
          onClick={() => onTerm(term)}
          // A long term wraps inside its chip rather than running past the screen's edge.
          style={{ ...touchTargetStyle, flexShrink: 1 }}
        >
          <span
            style={{
              ...textStyle(styles, 'fontSizeUnderMediumText'),
              padding: `${styles.h(6)}px ${styles.w(14)}px`,
              backgroundColor: colors.lightGrey,
              borderRadius: styles.w(20),
            }}
          >
            {'#' + term}
          </span>
        </button>
      ))}
    </div>
  )
}

function NewSearchButton({ onNewSearch }: { onNewSearch: () => void }) {
  const { t } = useTranslation()
  const styles = appStyles()
  return (
    <button
      type="button"
      data-testid="new-search"
      onClick={onNewSearch}
      style={{
        ...textStyle(styles, 'fontSizeMediumText', { font: 'ralewayBold' }),
        ...styles.padding20All,
        backgroundColor: colors.lightGrey,
        border: 'none',
        borderRadius: styles.w(10),
        cursor: 'pointer',
      }}
    >
      {t('search_newSearch')}
    </button>
  )
}

/** Nothing found: the new-search button above the message, in the middle of the body. */
function NoResult({ onNewSearch }: { onNewSearch: () => void }) {
  const { t } = useTranslation()
  const styles = appStyles()
  return (
    <div
      data-testid="search-no-result"
      style={{
        ...column,
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        minHeight: '100%',
        padding: `0 ${styles.w(20)}px`,
        boxSizing: 'border-box',
      }}
    >
      <NewSearchButton onNewSearch={onNewSearch} />
      <div style={styles.sizeBoxHeight(20)} />
      <p style={{ ...textStyle(styles, 'fontSizeMediumText'), margin: 0 }}>
        {t('search_noResult')}
      </p>
    </div>
  )
}

/** Above the list: the new-search button and, for close matches, the line that says so. */
function ResultHeader({
  closeMatches,
  onNewSearch,
}: {
  closeMatches: boolean
  onNewSearch: () => void
}) {
  const { t } = useTranslation()
  const styles = appStyles()
  return (
    <div style={{ ...column, alignItems: 'flex-start', ...styles.padding10All }}>
      <NewSearchButton onNewSearch={onNewSearch} />
      {closeMatches && (
        <p
          data-testid="search-close-matches"
          style={{
            ...textStyle(styles, 'fontSizeMediumText', { color: 'greyColor' }),
            margin: `${styles.h(15)}px ${styles.w(10)}px 0`,
          }}
        >
          {t('search_closeMatches')}
        </p>
      )}
    </div>
  )
}

interface ResultListProps {
  suggestions: readonly SearchResult[]
  closeMatches: boolean
  /** Of the scrolling body that holds the list. */
  scroll: ScrollView
  songs: readonly Song[]
  canReadThai: boolean
  onNewSearch: () => void
}

/**
 * The header, then one row card per song entry. The rows are of one height, so only those in and
 * near view are built.
 */
function ResultList({
  suggestions,
  closeMatches,
  scroll,
  songs,
  canReadThai,
  onNewSearch,
}: ResultListProps) {
  const styles = appStyles()
  const listRef = useRef<HTMLDivElement>(null)
  const [listTop, setListTop] = useState(0)
  useLayoutEffect(() => setListTop(listRef.current?.offsetTop ?? 0), [closeMatches])
  // The card's own margins and border around its thumbnail's height.
  const rowHeight = styles.h(5) + styles.h(110) + styles.h(15) + 2
  const entries = suggestions.slice(1)
  const rows = visibleRange(
    scroll.top - listTop,
    scroll.height,
    rowHeight,
    entries.length,
    OVERSCAN_ROWS,
  )
  return (
    <div data-testid="search-results" data-result-count={entries.length}>
      <ResultHeader closeMatches={closeMatches} onNewSearch={onNewSearch} />
      <div
        ref={listRef}
        role="list"
        style={{ position: 'relative', height: entries.length * rowHeight }}
      >
        {entries.slice(rows.start, rows.end).map((entry, offset) => {
          const index = rows.start + offset
          const song = songForSearchResult(songs, entry)
          return (
            <div
              // A song matched twice is listed twice: the position tells the rows apart.
              key={index}
              role="listitem"
              data-result-index={index}
              style={{
                position: 'absolute',
                top: index * rowHeight,
                left: 0,
                right: 0,
                height: rowHeight,
                display: 'flex',
                overflow: 'hidden',
              }}
            >
              {song !== undefined && <VerticalSongCard song={song} canReadThai={canReadThai} />}
            </div>
          )
        })}
      </div>
    </div>
  )
}

export interface SearchBodyProps extends ResultListProps {
  loading: boolean
  /** Empty for the default view. */
  query: string
  popularSearch: readonly string[]
  onTerm: (term: string) => void
}

/** What the body shows: progress while searching, then the default view, results or none. */
export function SearchBody({ loading, query, popularSearch, onTerm, ...list }: SearchBodyProps) {
  if (loading) {
    return (
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
      >
        <IonSpinner name="circular" data-testid="search-loading" />
      </div>
    )
  }
  if (query === '') return <DefaultView popularSearch={popularSearch} onTerm={onTerm} />
  if (list.suggestions.length <= 1) return <NoResult onNewSearch={list.onNewSearch} />
  return <ResultList {...list} />
}
