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
import { fillNumberPlaceholder, type SupportedLanguage } from '../external/translation_keys.ts'
import { isSupportedLanguage } from '../localisation_choice.ts'
import { Localisation } from '../platform/localisation.ts'
import { push } from '../routes/navigation.ts'
import { plainRoute } from '../routes/route_table.ts'
import { PlatformServices, serviceLocator } from '../service_locator.ts'
import { UserStore } from '../stores/user_store.ts'
import { APP_VERSION } from '../delivery/contracts.ts'
import {
  canStepTimingOffset,
  languageRows,
  launchURL,
  promoCards,
  selectedLanguage,
  setCanReadThai,
  stepTimingOffset,
  timingOffsetText,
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

/** The title of a row with a small grey note below it. */
function TitleWithNote({ title, note }: { title: string; note: string }) {
  const styles = appStyles()
  return (
    <div style={{ maxWidth: '70%' }}>
      <div style={entryText(styles)}>{title}</div>
      <div
        style={{
          ...styles.ralewayRegular,
          ...styles.greyColor,
          fontSize: styles.fontSizes.fontSizeSmall,
        }}
      >
        {note}
      </div>
    </div>
  )
}

/** The lyrics timing: one tenth of a second earlier or later per tap, kept at once. */
function TimingOffsetRow({ userStore }: { userStore: UserStore }) {
  const { t, i18n } = useTranslation()
  const styles = appStyles()
  const repository = userStore.boxRepository
  const [steps, setSteps] = useState(() => repository.timingOffsetSteps())
  const step = (direction: 1 | -1) => setSteps(stepTimingOffset(repository, direction))
  const stepButton = (direction: 1 | -1) => (
    <button
      type="button"
      data-testid={direction > 0 ? 'timing-offset-later' : 'timing-offset-earlier'}
      aria-label={t(
        direction > 0 ? 'settings_timingOffset_later' : 'settings_timingOffset_earlier',
      )}
      disabled={!canStepTimingOffset(steps, direction)}
      onClick={() => step(direction)}
      style={{
        display: 'flex',
        border: 'none',
        borderRadius: '50%',
        padding: styles.w(4),
        backgroundColor: colors.lightGreen,
        cursor: 'pointer',
      }}
    >
      <MaterialIcon
        name={direction > 0 ? materialIcons.add : materialIcons.remove}
        size={styles.sp(22)}
        color={colors.darkGreen}
      />
    </button>
  )
  return (
    <Row testId="settings-timing-offset">
      <TitleWithNote
        title={t('settings_timingOffset_title')}
        note={t('settings_timingOffset_description')}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: styles.w(8) }}>
        {stepButton(-1)}
        <span
          data-testid="timing-offset-value"
          aria-live="polite"
          style={{ ...entryText(styles), minWidth: styles.w(50), textAlign: 'center' }}
        >
          {fillNumberPlaceholder(
            t('settings_timingOffset_value'),
            timingOffsetText(steps, i18n.language),
          )}
        </span>
        {stepButton(1)}
      </div>
    </Row>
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
        <TitleWithNote title={t('settings_lang_title')} note={t('settings_only_interface')} />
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
      <TimingOffsetRow userStore={_userStore} />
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
