import { useIonRouter } from '@ionic/react'
import type { CSSProperties } from 'react'
import { useTranslation } from 'react-i18next'
import { materialIcons, type MaterialIconName } from '../external/icons.ts'
import { colors, type StyleVocabulary } from '../external/styles.ts'
import { pop, push } from '../routes/navigation.ts'
import { plainRoute, type RouteName } from '../routes/route_table.ts'
import { MaterialIcon } from './material_icon.tsx'
import { overhangingTouchTarget } from './round_button_style.ts'
import { appStyles } from './size_styles.ts'
import { appTitle1Size, headerDetailParts } from './song_card_content.ts'
import { textStyle } from './text_style.ts'

/** Sizes of the headers' icons, in scaled points. */
export const headerIconSizes = { back: 35, action: 40 } as const

/**
 * An icon button of a header: the icon drawn at its size, the tap area at least a full target
 * around it, without moving the icon or what is beside it. The icon keeps its size under a larger
 * text setting, which leaves the title room.
 */
export function HeaderIconButton({
  icon,
  size,
  label,
  testId,
  disabled = false,
  onClick,
}: {
  icon: MaterialIconName
  /** Scaled points. */
  size: number
  label: string
  testId: string
  disabled?: boolean
  onClick: () => void
}) {
  const styles = appStyles()
  const drawn = styles.icon(size)
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{
        ...overhangingTouchTarget(drawn, 'width'),
        color: colors.darkBlack,
        opacity: disabled ? 0.35 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <MaterialIcon name={icon} size={drawn} />
    </button>
  )
}

/** The back chevron of every header. */
export function BackButton({ testId, onClick }: { testId: string; onClick: () => void }) {
  const { t } = useTranslation()
  return (
    <HeaderIconButton
      icon={materialIcons.chevronLeft}
      size={headerIconSizes.back}
      label={t('header_back')}
      testId={testId}
      onClick={onClick}
    />
  )
}

function RouteButton({
  icon,
  route,
  label,
  testId,
}: {
  icon: MaterialIconName
  route: RouteName
  label: string
  testId: string
}) {
  const router = useIonRouter()
  return (
    <HeaderIconButton
      icon={icon}
      size={headerIconSizes.action}
      label={label}
      testId={testId}
      onClick={() => push(router, plainRoute(route))}
    />
  )
}

function SearchButton() {
  const { t } = useTranslation()
  return (
    <RouteButton
      icon={materialIcons.search}
      route="SearchScreenRoute"
      label={t('search_placeholder')}
      testId="header-search"
    />
  )
}

function SettingsButton() {
  const { t } = useTranslation()
  return (
    <RouteButton
      icon={materialIcons.accountCircle}
      route="SettingsScreenRoute"
      label={t('settings_title')}
      testId="header-settings"
    />
  )
}

/** The row every header is laid out in: its two ends pushed apart, 20 units from the edges. */
export const headerRow = (styles: StyleVocabulary): CSSProperties => ({
  display: 'flex',
  flexDirection: 'row',
  justifyContent: 'space-between',
  alignItems: 'center',
  paddingLeft: styles.w(20),
  paddingRight: styles.w(20),
  paddingTop: styles.h(10),
})

/** The title of a detail header, and of the search bar. */
export const headerTitle = (styles: StyleVocabulary): CSSProperties => ({
  ...textStyle(styles, 'fontSizeBigText', { font: 'ralewayBold' }),
  margin: 0,
  // With a large text setting a long title may need two lines: split it where a word allows.
  hyphens: 'auto',
})

const titleLine: CSSProperties = { margin: 0, lineHeight: 1.15 }

/** The home header: the two title lines, and the search and account buttons. */
export function OverviewHeader() {
  const { t, i18n } = useTranslation()
  const styles = appStyles()
  return (
    <header style={headerRow(styles)}>
      <div style={{ minWidth: 0 }}>
        <h1
          style={{
            ...textStyle(styles, appTitle1Size(i18n.language), { font: 'ralewayBold' }),
            ...titleLine,
          }}
        >
          {t('AppTitle1')}
        </h1>
        <div style={{ ...textStyle(styles, 'fontSizeBigText'), ...titleLine }}>
          {t('AppTitle2')}
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <SearchButton />
        <div style={styles.sizeBox(10)} />
        <SettingsButton />
      </div>
    </header>
  )
}

/** The header of the other screens: back, the titles (already translated), optional buttons. */
export function HeaderDetail({
  title,
  subtitle,
  showSettings,
  showSearch,
}: {
  title: string
  subtitle: string
  showSettings: boolean
  showSearch: boolean
}) {
  const router = useIonRouter()
  const styles = appStyles()
  const parts = headerDetailParts(subtitle, showSearch, showSettings)
  return (
    <header style={headerRow(styles)}>
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <BackButton testId="header-back" onClick={() => pop(router)} />
        <div style={{ minWidth: 0 }}>
          <h1 style={headerTitle(styles)}>{title}</h1>
          {parts.subtitle && (
            <div style={textStyle(styles, 'fontSizeMediumText', { color: 'greyColor' })}>
              {subtitle}
            </div>
          )}
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        {parts.search && <SearchButton />}
        {parts.search && parts.settings && <div style={styles.sizeBox(10)} />}
        {parts.settings && <SettingsButton />}
      </div>
    </header>
  )
}
