import { IonHeader, IonToolbar } from '@ionic/react'
import { useRef, useState, type CSSProperties, type FormEvent } from 'react'
import { useTranslation } from 'react-i18next'
import {
  BackButton,
  HeaderIconButton,
  headerIconSizes,
  headerRow,
  headerTitle,
} from '../components/headers.tsx'
import { appStyles } from '../components/size_styles.ts'
import { textStyle } from '../components/text_style.ts'
import { materialIcons } from '../external/icons.ts'
import { colors } from '../external/styles.ts'
import { fillNumberPlaceholder } from '../external/translation_keys.ts'
import { foundSongsKey } from './search_gathering.ts'

/** The hint of the search field; the same in every language. */
const SEARCH_HINT = 'Search'

/** The toolbar leaves the spacing to the header row, so the bar sits as the other headers do. */
const toolbar = {
  '--background': colors.white,
  '--padding-start': '0',
  '--padding-end': '0',
  '--padding-top': '0',
  '--padding-bottom': '0',
} as CSSProperties

/** One line, cut with an ellipsis when it is too long for the bar. */
const oneLine: CSSProperties = {
  margin: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
}

/** The field: submitting it hands its text on and closes it; its back chevron only closes it. */
function SearchField({
  onClose,
  onSubmitted,
}: {
  onClose: () => void
  onSubmitted: (text: string) => void
}) {
  const { t } = useTranslation()
  const styles = appStyles()
  const [text, setText] = useState('')
  const fieldRef = useRef<HTMLInputElement>(null)
  const submit = (event: FormEvent) => {
    event.preventDefault()
    onClose()
    onSubmitted(text)
  }
  return (
    <form role="search" onSubmit={submit} style={headerRow(styles)}>
      <BackButton testId="search-field-back" onClick={onClose} />
      <input
        ref={fieldRef}
        data-testid="search-field"
        type="text"
        enterKeyHint="search"
        autoFocus
        autoComplete="off"
        placeholder={SEARCH_HINT}
        aria-label={t('search_placeholder')}
        value={text}
        onChange={(event) => setText(event.target.value)}
        style={{
          ...textStyle(styles, 'fontSizeMediumText'),
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'none',
        }}
      />
      <HeaderIconButton
        icon={materialIcons.clear}
        size={headerIconSizes.action}
        label={t('search_clear')}
        testId="search-field-clear"
        disabled={text === ''}
        onClick={() => {
          setText('')
          fieldRef.current?.focus()
        }}
      />
    </form>
  )
}

/** The screen's title before a search; after one, the query and how many songs it found. */
function BarTitle({ query, found }: { query: string; found: number | undefined }) {
  const { t } = useTranslation()
  const styles = appStyles()
  const title = headerTitle(styles)
  // The screen's own title wraps, as in every header; a query may be long and is cut instead.
  if (query === '') return <h1 style={title}>{t('search_placeholder')}</h1>
  return (
    <div style={{ minWidth: 0 }}>
      <h1 data-testid="search-query" style={{ ...title, ...oneLine }}>
        {query}
      </h1>
      <p
        data-testid="search-found"
        aria-live="polite"
        style={{
          ...textStyle(styles, 'fontSizeUnderMediumText', { color: 'greyColor' }),
          ...oneLine,
        }}
      >
        {found !== undefined && fillNumberPlaceholder(t(foundSongsKey(found)), found)}
      </p>
    </div>
  )
}

/**
 * The app bar: back, the title and the search action; or, once the action is taken, the field.
 * `found` is the number of songs the shown results hold, none while there are none to count.
 */
export function SearchBar({
  query,
  found,
  fieldOpen,
  onFieldOpen,
  onSubmitted,
  onBack,
}: {
  query: string
  found: number | undefined
  fieldOpen: boolean
  onFieldOpen: (open: boolean) => void
  onSubmitted: (text: string) => void
  onBack: () => void
}) {
  const { t } = useTranslation()
  const styles = appStyles()
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={toolbar}>
        {fieldOpen ? (
          <SearchField onClose={() => onFieldOpen(false)} onSubmitted={onSubmitted} />
        ) : (
          <div style={headerRow(styles)}>
            <BackButton testId="search-back" onClick={onBack} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <BarTitle query={query} found={found} />
            </div>
            <HeaderIconButton
              icon={materialIcons.search}
              size={headerIconSizes.action}
              label={t('search_placeholder')}
              testId="search-open-field"
              onClick={() => onFieldOpen(true)}
            />
          </div>
        )}
      </IonToolbar>
    </IonHeader>
  )
}
