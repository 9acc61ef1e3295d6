import { IonPage, useIonRouter, useIonViewDidLeave } from '@ionic/react'
import { useEffect, useRef, useState } from 'react'
import { colors } from '../external/styles.ts'
import type { SearchResult } from '../models/search_result.ts'
import { pop } from '../routes/navigation.ts'
import { serviceLocator } from '../service_locator.ts'
import { AnalyticsStore } from '../stores/analytics_store.ts'
import { JsonStore } from '../stores/json_store.ts'
import { UserStore } from '../stores/user_store.ts'
import { SearchBar } from './search_bar.tsx'
import {
  foundSongCount,
  popularSearchTerms,
  searchFor,
  type SearchContent,
} from './search_gathering.ts'
import { SearchBody } from './search_views.tsx'
import { useScrollView } from './use_scroll_view.tsx'

/** The results shown, and whether they are close matches only. */
interface Shown {
  _suggestions: SearchResult[]
  closeMatches: boolean
}

const NOTHING_SHOWN: Shown = { _suggestions: [], closeMatches: false }

/** The search state: the query, the results shown, and whether a search is running. */
function useSearch(content: SearchContent, analytics: AnalyticsStore) {
  const [loading, setLoading] = useState(false)
  const [_query, setQuery] = useState('')
  const [shown, setShown] = useState(NOTHING_SHOWN)
  const pending = useRef<number | undefined>(undefined)
  useEffect(() => () => window.clearTimeout(pending.current), [])

  const onSubmitted = (text: string) => {
    setLoading(true)
    // The indicator is drawn first; the search then runs in one step.
    window.clearTimeout(pending.current)
    pending.current = window.setTimeout(() => {
      const outcome = searchFor(content, text)
      analytics.addEvent(outcome.eventName)
      setLoading(false)
      setShown({ _suggestions: outcome.results, closeMatches: outcome.closeMatches })
      setQuery(outcome.query)
    }, 0)
  }
  // Back to the default view, a running search dropped.
  const clear = () => {
    window.clearTimeout(pending.current)
    setLoading(false)
    setShown(NOTHING_SHOWN)
    setQuery('')
  }
  return { loading, _query, ...shown, setQuery, onSubmitted, clear }
}

/** Finds songs by title, artist or album; before a search, the introduction and popular terms. */
export function SearchScreen() {
  const router = useIonRouter()
  const [services] = useState(() => ({
    jsonStore: serviceLocator.get(JsonStore),
    userStore: serviceLocator.get(UserStore),
    analytics: serviceLocator.get(AnalyticsStore),
  }))
  const { jsonStore, userStore, analytics } = services
  const search = useSearch(jsonStore, analytics)
  const [popularSearch] = useState(() => popularSearchTerms(jsonStore.artists()))
  const [fieldOpen, setFieldOpen] = useState(false)

  // Ionic keeps a page it has popped and shows it again at the next push of its route: what it
  // showed is discarded once it is left by going back, so it opens on the default view.
  const routeInfo = useRef(router.routeInfo)
  routeInfo.current = router.routeInfo
  useIonViewDidLeave(() => {
    if (routeInfo.current.routeAction !== 'pop') return
    search.clear()
    setFieldOpen(false)
  })

  const scrollerRef = useRef<HTMLDivElement>(null)
  const { loading, _query, _suggestions, closeMatches } = search
  const showsResults = !loading && _query !== '' && _suggestions.length > 1
  const scroll = useScrollView(scrollerRef, { top: 0, width: 0, height: 0 }, showsResults)
  const submit = (text: string) => {
    setFieldOpen(false)
    search.onSubmitted(text)
  }

  return (
    <IonPage data-testid="search-screen">
      <SearchBar
        query={_query}
        found={showsResults ? foundSongCount(_suggestions) : undefined}
        fieldOpen={fieldOpen}
        onFieldOpen={setFieldOpen}
        onSubmitted={submit}
        onBack={() => pop(router)}
      />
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
        <SearchBody
          loading={loading}
          query={_query}
          popularSearch={popularSearch}
          onTerm={(term) => {
            search.setQuery(term)
            submit(term)
          }}
          suggestions={_suggestions}
          closeMatches={closeMatches}
          scroll={scroll}
          songs={jsonStore.songs()}
          canReadThai={userStore.currentUser().canReadThai}
          onNewSearch={() => {
            search.clear()
            setFieldOpen(true)
          }}
        />
      </div>
    </IonPage>
  )
}
