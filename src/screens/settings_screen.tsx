import { IonAlert, IonToggle, useIonRouter } from '@ionic/react'
import { useState, type CSSProperties, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { HeaderDetail } from '../components/headers.tsx'
import { MaterialIcon } from '../components/material_icon.tsx'
import { ScaffoldScrollView } from '../components/scaffold_scroll_view.tsx'
import { appStyles } from '../components/size_styles.ts'
import { APP_TITLE } from '../config.ts'
import { materialIcons } from '../external/icons.ts'
import { colors, type StyleVocabulary } from '../external/styles.ts'
import type { SupportedLanguage } from '../external/translation_keys.ts'
import { isSupportedLanguage } from '../localisation_choice.ts'
import { Localisation } from '../platform/localisation.ts'
import { push } from '../routes/navigation.ts'
import { plainRoute } from '../routes/route_table.ts'
import { PlatformServices, serviceLocator } from '../service_locator.ts'
import { UserStore } from '../stores/user_store.ts'
import { APP_VERSION } from '../delivery/contracts.ts'
import {
  languageRows,
  launchURL,
  promoCards,
  selectedLanguage,
  setCanReadThai,
  type PromoCard,
} from './settings_choices.ts'
import { openOutside } from '../platform/link_opener.ts'

/** Not caught: a link that cannot be opened reaches the crash reporter, and nothing is shown. */
async function _launchURL(url: string): Promise<void> {
  await launchURL(url, import.meta.env.DEV, openOutside)
}

function changeLanguage(code: SupportedLanguage): Promise<void> {
  const { localisation } = serviceLocator.get(PlatformServices)
  if (!(localisation instanceof Localisation)) {
    throw new TypeError('The interface language can only be changed through the app localisation.')
  }
  return localisation.changeLanguage(code)
}

const entryText = (styles: StyleVocabulary): CSSProperties => ({
  ...styles.ralewayRegular,
  ...styles.darkBlackColor,
  fontSize: styles.fontSizes.fontSizeMediumText,
})

function Gap() {
  return <div style={appStyles().sizeBoxHeight(20)} />
}

/** A row of the page: its text on the left, 20 units from each edge. */
function Row({ children, testId }: { children: ReactNode; testId?: string }) {
  const styles = appStyles()
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: styles.w(10),
        padding: `0 ${styles.w(20)}px`,
      }}
    >
      {children}
    </div>
  )
}

function TappableEntry({
  text,
  testId,
  onClick,
}: {
  text: string
  testId: string
  onClick: () => void
}) {
  const styles = appStyles()
  return (
    <Row>
      <button
        type="button"
        data-testid={testId}
        onClick={onClick}
        style={{
          ...entryText(styles),
          padding: `${styles.h(6)}px 0`,
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          textAlign: 'start',
          flex: 1,
        }}
      >
        {text}
      </button>
    </Row>
  )
}

/** A raised card for another app of the publisher; the first bolds its title, the second its text. */
function PromoCardView({ card, bold }: { card: PromoCard; bold: 'title' | 'description' }) {
  const { t } = useTranslation()
  const styles = appStyles()
  const weight = (part: 'title' | 'description') =>
    part === bold ? styles.ralewayBold : styles.ralewayRegular
  return (
    <button
      type="button"
      data-testid="promo-card"
      data-link={card.link}
      onClick={() => void _launchURL(card.link)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: styles.w(15),
        margin: `0 ${styles.w(20)}px`,
        padding: styles.w(15),
        border: 'none',
        borderRadius: styles.w(15),
        backgroundColor: colors.white,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.18)',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <img src={card.image} alt="" style={{ width: styles.w(56), height: styles.w(56) }} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            ...weight('title'),
            ...styles.darkBlackColor,
            display: 'block',
            fontSize: styles.fontSizes.fontSizeMediumText,
          }}
        >
          {t(card.titleKey)}
        </span>
        <span
          style={{
            ...weight('description'),
            ...styles.greyColor,
            display: 'block',
            fontSize: styles.fontSizes.fontSizeSmall,
            marginTop: styles.h(4),
          }}
        >
          {t(card.descriptionKey)}
        </span>
      </span>
      <MaterialIcon
        name={materialIcons.chevronRight}
        size={styles.sp(30)}
        color={colors.darkGreen}
      />
    </button>
  )
}

/** The script, the interface language, the reminders, the about dialog and the other apps. */
export function SettingsScreen() {
  const { t, i18n } = useTranslation()
  const router = useIonRouter()
  const styles = appStyles()
  const [_userStore] = useState(() => serviceLocator.get(UserStore))
  const [_canReadThai, set_canReadThai] = useState(() => _userStore.currentUser().canReadThai)
  const [languages] = useState(languageRows)
  const [cards] = useState(() => promoCards(serviceLocator.get(PlatformServices).config.platform))
  const [aboutOpen, setAboutOpen] = useState(false)
  const selected = selectedLanguage(languages, i18n.language)

  return (
    <ScaffoldScrollView testId="settings-screen">
      <HeaderDetail title={t('settings_title')} subtitle="" showSettings={false} showSearch />
      <Gap />
      <Row testId="settings-script">
        <span style={entryText(styles)}>{t('settings_showThaiScript')}</span>
        <IonToggle
          data-testid="script-switch"
          aria-label={t('settings_showThaiScript')}
          checked={_canReadThai}
          onIonChange={(event) => {
            const value = event.detail.checked
            setCanReadThai(_userStore.boxRepository, value)
            set_canReadThai(value)
          }}
        />
      </Row>
      <Gap />
      <Row testId="settings-language">
        <div style={{ maxWidth: '70%' }}>
          <div style={entryText(styles)}>{t('settings_lang_title')}</div>
          <div
            style={{
              ...styles.ralewayRegular,
              ...styles.greyColor,
              fontSize: styles.fontSizes.fontSizeSmall,
            }}
          >
            {t('settings_only_interface')}
          </div>
        </div>
        <select
          data-testid="language-select"
          aria-label={t('settings_lang_title')}
          value={selected?.code ?? ''}
          onChange={(event) => {
            const code = event.target.value
            if (isSupportedLanguage(code)) void changeLanguage(code)
          }}
          style={{
            ...entryText(styles),
            padding: `${styles.h(4)}px ${styles.w(6)}px`,
            border: `1px solid ${colors.lightGreyBorder}`,
            borderRadius: styles.w(8),
            backgroundColor: colors.white,
          }}
        >
          {languages.map((row) => (
            <option key={row.code} value={row.code}>
              {row.label}
            </option>
          ))}
        </select>
      </Row>
      <Gap />
      <TappableEntry
        text={t('settings_notifications')}
        testId="settings-notifications"
        onClick={() => push(router, plainRoute('NotificationsScreenRoute'))}
      />
      <Gap />
      <TappableEntry
        text={t('settings_abouttheapp')}
        testId="settings-about"
        onClick={() => setAboutOpen(true)}
      />
      <Gap />
      <PromoCardView card={cards[0]!} bold="title" />
      <Gap />
      <PromoCardView card={cards[1]!} bold="description" />
      <Gap />
      <IonAlert
        isOpen={aboutOpen}
        data-testid="about-dialog"
        header={APP_TITLE}
        subHeader={APP_VERSION}
        buttons={[{ text: t('settings_about_close'), role: 'cancel' }]}
        onDidDismiss={() => setAboutOpen(false)}
      />
    </ScaffoldScrollView>
  )
}
