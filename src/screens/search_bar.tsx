/*
 * Draws the top bar of the search screen in one of two forms chosen by `fieldOpen`: a back arrow,
 * a title and a search button, or a text field. Whether the field is open, the searched query and
 * the number found belong to the parent, which hears of taps through callbacks; only the text
 * being typed is held here. That text is dropped when the field closes, so it must be handed on at
 * submission. The title is a prompt until there is a query, then the query over its count.
 */
import { IonHeader, IonToolbar } from '@ionic/react'
import { useRef, useState, type CSSProperties, type FormEvent } from 'react'
import { useTranslation } from 'react-i18next'
import { MaterialIcon } from '../components/material_icon.tsx'
import { appStyles } from '../components/size_styles.ts'
import { textStyle } from '../components/text_style.ts'
import { materialIcons, type MaterialIconName } from '../external/icons.ts'
import { colors } from '../external/styles.ts'
import { fillNumberPlaceholder } from '../external/translation_keys.ts'
import { foundSongsKey } from './search_gathering.ts'

/** The hint of the search field; the same in every language. */
const SEARCH_HINT = 'Search'

const row: CSSProperties = { display: 'flex', alignItems: 'center' }

/** One line, cut with an ellipsis when it is too long for the bar. */
const oneLine: CSSProperties = {
  margin: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
}

/**
 * Shows an icon alone, so `label` is what a screen reader announces. The explicit button type
 * matters inside the search form, where a plain button would submit it.
 */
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
        ...row,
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

/** The field: submitting it hands its text on and closes it; its back arrow only closes it. */
function SearchField({
  onClose,
  onSubmitted,
}: {
  onClose: () => void
  onSubmitted: (text: string) => void
}) {
  const { t } = useTranslation()
  const styles = appStyles()
  // Starts empty at each opening, because closing the field removes this component; the previous
  // query is not filled in.
  const [text, setText] = useState('')
  const fieldRef = useRef<HTMLInputElement>(null)
  // `preventDefault` keeps the browser from submitting the form and reloading the page. The field
  // closes before the text is handed on, and the text goes out as typed: untrimmed, and possibly
  // empty.
  const submit = (event: FormEvent) => {
    event.preventDefault()
    onClose()
    onSubmitted(text)
  }
  return (
    <form role="search" onSubmit={submit} style={row}>
      <BarButton
        icon={materialIcons.arrowBack}
        label={t('header_back')}
        testId="search-field-back"
        onClick={onClose}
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
      <BarButton
        icon={materialIcons.clear}
        label={t('search_clear')}
        testId="search-field-clear"
        disabled={text === ''}
        onClick={() => {
          // Once the text is empty this button is disabled, so the focus is moved back to the
          // field and typing can go on.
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
  const title = textStyle(styles, 'fontSizeNormalText', { font: 'ralewayBold' })
  if (query === '') return <h1 style={{ ...title, ...oneLine }}>{t('search_placeholder')}</h1>
  // The count's paragraph stays in place while `found` is undefined, empty but ready as a live
  // region, so the number can be announced when it arrives. A count of 0 is shown too, as only
  // undefined hides it.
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
  /**
   * Asks for a state rather than setting it: the bar changes only when the parent passes the new
   * `fieldOpen` back.
   */
  onFieldOpen: (open: boolean) => void
  onSubmitted: (text: string) => void
  onBack: () => void
}) {
  const { t } = useTranslation()
  // The cast is needed because the style type does not know custom properties such as
  // `--background`.
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={{ '--background': colors.white } as CSSProperties}>
        {fieldOpen ? (
          <SearchField onClose={() => onFieldOpen(false)} onSubmitted={onSubmitted} />
        ) : (
          <div style={row}>
            <BarButton
              icon={materialIcons.arrowBack}
              label={t('header_back')}
              testId="search-back"
              onClick={onBack}
            />
            <div style={{ flex: 1, minWidth: 0 }}>
              <BarTitle query={query} found={found} />
            </div>
            <BarButton
              icon={materialIcons.search}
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
