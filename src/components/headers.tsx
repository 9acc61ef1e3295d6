import { useIonRouter } from '@ionic/react'
import type { CSSProperties } from 'react'
import { useTranslation } from 'react-i18next'
import { materialIcons, type MaterialIconName } from '../external/icons.ts'
import { colors } from '../external/styles.ts'
import { pop, push } from '../routes/navigation.ts'
import { plainRoute, type RouteName } from '../routes/route_table.ts'
import { MaterialIcon } from './material_icon.tsx'
import { appStyles } from './size_styles.ts'
import { appTitle1Size, headerDetailParts } from './song_card_content.ts'

const iconButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  color: colors.darkBlack,
}

function HeaderButton({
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
  const styles = appStyles()
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      style={iconButton}
      onClick={() => push(router, plainRoute(route))}
    >
      <MaterialIcon name={icon} size={styles.sp(40)} />
    </button>
  )
}

function SearchButton() {
  const { t } = useTranslation()
  return (
    <HeaderButton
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
    <HeaderButton
      icon={materialIcons.accountCircle}
      route="SettingsScreenRoute"
      label={t('settings_title')}
      testId="header-settings"
    />
  )
}

const headerRow = (styles: ReturnType<typeof appStyles>): CSSProperties => ({
  display: 'flex',
  flexDirection: 'row',
  justifyContent: 'space-between',
  alignItems: 'center',
  paddingLeft: styles.w(20),
  paddingRight: styles.w(20),
  paddingTop: styles.h(10),
})

/** The home header: the two title lines, and the search and account buttons. */
export function OverviewHeader() {
  const { t, i18n } = useTranslation()
  const styles = appStyles()
  return (
    <header style={headerRow(styles)}>
      <div style={{ minWidth: 0 }}>
        <h1
          style={{
            ...styles.ralewayBold,
            ...styles.darkBlackColor,
            fontSize: styles.fontSizes[appTitle1Size(i18n.language)],
            margin: 0,
            lineHeight: 1.15,
          }}
        >
          {t('AppTitle1')}
        </h1>
        <div
          style={{
            ...styles.ralewayRegular,
            ...styles.darkBlackColor,
            fontSize: styles.fontSizes.fontSizeBigText,
            lineHeight: 1.15,
          }}
        >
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
  const { t } = useTranslation()
  const router = useIonRouter()
  const styles = appStyles()
  const parts = headerDetailParts(subtitle, showSearch, showSettings)
  return (
    <header style={headerRow(styles)}>
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <button
          type="button"
          data-testid="header-back"
          aria-label={t('header_back')}
          style={iconButton}
          onClick={() => pop(router)}
        >
          <MaterialIcon name={materialIcons.chevronLeft} size={styles.sp(35)} />
        </button>
        <div style={{ minWidth: 0 }}>
          <h1
            style={{
              ...styles.ralewayBold,
              ...styles.darkBlackColor,
              fontSize: styles.fontSizes.fontSizeBigText,
              margin: 0,
            }}
          >
            {title}
          </h1>
          {parts.subtitle && (
            <div
              style={{
                ...styles.ralewayRegular,
                ...styles.greyColor,
                fontSize: styles.fontSizes.fontSizeMediumText,
              }}
            >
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
