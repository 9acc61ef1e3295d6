import { IonHeader, IonPage, IonSpinner, IonToolbar, useIonRouter } from '@ionic/react'
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FormEvent,
  type ReactNode,
} from 'react'
import { useTranslation } from 'react-i18next'
import { MaterialIcon } from '../components/material_icon.tsx'
import { appStyles } from '../components/size_styles.ts'
import { visibleRange } from '../components/song_card_content.ts'
import { VerticalSongCard } from '../components/song_cards.tsx'
import { materialIcons, type MaterialIconName } from '../external/icons.ts'
import { colors, type StyleVocabulary } from '../external/styles.ts'
import type { SearchResult } from '../models/search_result.ts'
import type { Song } from '../models/song.ts'
import { pop } from '../routes/navigation.ts'
import { serviceLocator } from '../service_locator.ts'
import { AnalyticsStore } from '../stores/analytics_store.ts'
import { JsonStore } from '../stores/json_store.ts'
import { UserStore } from '../stores/user_store.ts'
import { popularSearchTerms, searchFor, songForSearchResult } from './search_gathering.ts'
import { useScrollView, type ScrollView } from './use_scroll_view.tsx'

/** The hint of the search field; the same in every language. */
const SEARCH_HINT = 'Search'

/** Result rows built beyond each edge of the view. */
const OVERSCAN_ROWS = 3

function BarButton({
  icon,
  label,
  testId,
  disabled = false,
  onClick,
}: {
  icon: MaterialIconName
  label: string
  testId: string
  disabled?: boolean
  onClick: () => void
}) {
  const styles = appStyles()
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: styles.w(8),
        border: 'none',
        background: 'none',
        color: colors.black,
        opacity: disabled ? 0.35 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <MaterialIcon name={icon} size={styles.sp(28)} />
    </button>
  )
}

function newSearchButtonStyle(styles: StyleVocabulary): CSSProperties {
  return {
    ...styles.ralewayBold,
    ...styles.darkBlackColor,
    ...styles.padding20All,
    fontSize: styles.fontSizes.fontSizeMediumText,
    backgroundColor: colors.lightGrey,
    border: 'none',
    borderRadius: styles.w(10),
    cursor: 'pointer',
  }
}

/**
 * The new-search button, then one row card per song entry. The rows are of one height, so only
 * those in and near view are built.
 */
function ResultList({
  suggestions,
  scroll,
  header,
  songs,
  canReadThai,
}: {
  suggestions: readonly SearchResult[]
  /** Of the scrolling body that holds the list. */
  scroll: ScrollView
  header: ReactNode
  songs: readonly Song[]
  canReadThai: boolean
}) {
  const styles = appStyles()
  const listRef = useRef<HTMLDivElement>(null)
  const [listTop, setListTop] = useState(0)
  useLayoutEffect(() => setListTop(listRef.current?.offsetTop ?? 0), [])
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
      <div style={{ ...styles.padding10All, display: 'flex' }}>{header}</div>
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

/** Finds songs by title, artist or album; before a search, the introduction and popular terms. */
export function SearchScreen() {
  const { t } = useTranslation()
  const router = useIonRouter()
  const styles = appStyles()
  const [services] = useState(() => ({
    jsonStore: serviceLocator.get(JsonStore),
    userStore: serviceLocator.get(UserStore),
    analytics: serviceLocator.get(AnalyticsStore),
  }))
  const { jsonStore, userStore, analytics } = services
  const [loading, setLoading] = useState(false)
  const [_suggestions, setSuggestions] = useState<SearchResult[]>([])
  const [_query, setQuery] = useState('')
  const [popularSearch] = useState(() => popularSearchTerms(jsonStore.artists()))
  const [fieldOpen, setFieldOpen] = useState(false)
  const [fieldText, setFieldText] = useState('')
  const fieldRef = useRef<HTMLInputElement>(null)
  const pendingSearch = useRef<number | undefined>(undefined)
  useEffect(() => () => window.clearTimeout(pendingSearch.current), [])

  const onSubmitted = (text: string) => {
    setLoading(true)
    // The indicator is drawn first; the search then runs in one step.
    window.clearTimeout(pendingSearch.current)
    pendingSearch.current = window.setTimeout(() => {
      const outcome = searchFor(jsonStore, text)
      analytics.addEvent(outcome.eventName)
      setLoading(false)
      setSuggestions(outcome.results)
      setQuery(outcome.query)
    }, 0)
  }

  const closeField = () => {
    setFieldOpen(false)
    setFieldText('')
  }
  const submitField = (event: FormEvent) => {
    event.preventDefault()
    const text = fieldText
    closeField()
    onSubmitted(text)
  }
  const newSearch = () => {
    setSuggestions([])
    setQuery('')
  }

  const scrollerRef = useRef<HTMLDivElement>(null)
  const showsList = !loading && _query !== '' && _suggestions.length > 1
  const scroll = useScrollView(scrollerRef, { top: 0, width: 0, height: 0 }, showsList)

  const newSearchButton = (
    <button
      type="button"
      data-testid="new-search"
      style={newSearchButtonStyle(styles)}
      onClick={newSearch}
    >
      {t('search_newSearch')}
    </button>
  )

  const buildDefault = () => (
    <div
      data-testid="search-default"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        paddingLeft: styles.w(20),
        paddingRight: styles.w(20),
        paddingTop: styles.h(10),
      }}
    >
      <p
        style={{
          ...styles.ralewayRegular,
          ...styles.darkBlackColor,
          fontSize: styles.fontSizes.fontSizeMediumText,
          margin: 0,
        }}
      >
        {t('search_intro')}
      </p>
      <p
        style={{
          ...styles.ralewayBold,
          ...styles.darkBlackColor,
          fontSize: styles.fontSizes.fontSizeMediumText,
          alignSelf: 'stretch',
          textAlign: 'center',
          margin: `${styles.h(20)}px 0 0`,
        }}
      >
        {t('OR')}
      </p>
      <p
        style={{
          ...styles.ralewayRegular,
          ...styles.darkBlackColor,
          fontSize: styles.fontSizes.fontSizeMediumText,
          margin: `${styles.h(20)}px 0`,
        }}
      >
        {t('search_popular')}
      </p>
      {createPopularSearch()}
    </div>
  )

  const createPopularSearch = () => (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: `${styles.h(10)}px ${styles.w(10)}px` }}>
      {popularSearch.map((term) => (
        <button
          key={term}
          type="button"
          data-testid="popular-term"
          onClick={() => {
            setQuery(term)
            onSubmitted(term)
          }}
          style={{
            ...styles.ralewayRegular,
            ...styles.darkBlackColor,
            fontSize: styles.fontSizes.fontSizeUnderMediumText,
            padding: `${styles.h(6)}px ${styles.w(14)}px`,
            backgroundColor: colors.lightGrey,
            border: 'none',
            borderRadius: styles.w(20),
            cursor: 'pointer',
          }}
        >
          {'#' + term}
        </button>
      ))}
    </div>
  )

  const buildSearchResult = () => {
    if (_suggestions.length <= 1) {
      return (
        <div
          data-testid="search-no-result"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            minHeight: '100%',
            padding: `0 ${styles.w(20)}px`,
            boxSizing: 'border-box',
          }}
        >
          {newSearchButton}
          <div style={styles.sizeBoxHeight(20)} />
          <p
            style={{
              ...styles.ralewayRegular,
              ...styles.darkBlackColor,
              fontSize: styles.fontSizes.fontSizeMediumText,
              margin: 0,
            }}
          >
            {t('search_noResult')}
          </p>
        </div>
      )
    }
    return (
      <ResultList
        suggestions={_suggestions}
        scroll={scroll}
        header={newSearchButton}
        songs={jsonStore.songs()}
        canReadThai={userStore.currentUser().canReadThai}
      />
    )
  }

  return (
    <IonPage data-testid="search-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': colors.white } as CSSProperties}>
          {fieldOpen ? (
            <form
              role="search"
              onSubmit={submitField}
              style={{ display: 'flex', alignItems: 'center' }}
            >
              <BarButton
                icon={materialIcons.arrowBack}
                label={t('header_back')}
                testId="search-field-back"
                onClick={closeField}
              />
              <input
                ref={fieldRef}
                data-testid="search-field"
                type="text"
                enterKeyHint="search"
                autoFocus
                autoComplete="off"
                placeholder={SEARCH_HINT}
                aria-label={t('search_placeholder')}
                value={fieldText}
                onChange={(event) => setFieldText(event.target.value)}
                style={{
                  ...styles.ralewayRegular,
                  flex: 1,
                  minWidth: 0,
                  fontSize: styles.fontSizes.fontSizeMediumText,
                  border: 'none',
                  outline: 'none',
                  background: 'none',
                  color: colors.black,
                }}
              />
              <BarButton
                icon={materialIcons.clear}
                label={t('search_clear')}
                testId="search-field-clear"
                disabled={fieldText === ''}
                onClick={() => {
                  setFieldText('')
                  fieldRef.current?.focus()
                }}
              />
            </form>
          ) : (
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <BarButton
                icon={materialIcons.arrowBack}
                label={t('header_back')}
                testId="search-back"
                onClick={() => pop(router)}
              />
              <h1
                style={{
                  ...styles.ralewayBold,
                  flex: 1,
                  margin: 0,
                  color: colors.black,
                  fontSize: styles.fontSizes.fontSizeNormalText,
                }}
              >
                {t('search_placeholder')}
              </h1>
              <BarButton
                icon={materialIcons.search}
                label={t('search_placeholder')}
                testId="search-open-field"
                onClick={() => setFieldOpen(true)}
              />
            </div>
          )}
        </IonToolbar>
      </IonHeader>
      <div
        ref={scrollerRef}
        data-testid="search-body"
        style={{
          flex: 1,
          position: 'relative',
          overflowY: 'auto',
          backgroundColor: colors.white,
          textAlign: 'start',
        }}
      >
        {loading ? (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              height: '100%',
            }}
          >
            <IonSpinner name="circular" data-testid="search-loading" />
          </div>
        ) : _query === '' ? (
          buildDefault()
        ) : (
          buildSearchResult()
        )}
      </div>
    </IonPage>
  )
}
