import { IonToggle } from '@ionic/react'
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { HeaderDetail } from '../components/headers.tsx'
import { ScaffoldScrollView } from '../components/scaffold_scroll_view.tsx'
import { appStyles } from '../components/size_styles.ts'
import { NotificationPlugin } from '../external/notification_plugin.ts'
import { PlatformServices, serviceLocator } from '../service_locator.ts'
import { UserStore } from '../stores/user_store.ts'
import { changeReminderSwitch, type ReminderSwitch } from '../reminders/reminders.ts'
import { reportEachOnce } from './dashboard_sections.ts'

/** The two reminder switches. */
export function NotificationsScreen() {
  const { t } = useTranslation()
  const styles = appStyles()
  const [userStore] = useState(() => serviceLocator.get(UserStore))
  const [services] = useState(() => serviceLocator.get(PlatformServices))
  const [report] = useState(() => reportEachOnce(services.reportError))
  const [_notificationPlugin] = useState(() => {
    const plugin = new NotificationPlugin(services.config.platform)
    void plugin._initializeNotifications().catch(report)
    return plugin
  })
  const [_daily, setDaily] = useState(() => userStore.currentUser().daily)
  const [_weekly, setWeekly] = useState(() => userStore.currentUser().weekly)

  const change = (which: ReminderSwitch, value: boolean) => {
    if (which === 'daily') setDaily(value)
    else setWeekly(value)
    // A failing service leaves the choice stored; there is nothing the user could do about it.
    void changeReminderSwitch(which, value, {
      repository: userStore.boxRepository,
      reminders: _notificationPlugin,
    }).catch(report)
  }

  const row = (which: ReminderSwitch, value: boolean, title: string, subtitle: string) => (
    <div
      data-testid={`switch-${which}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: styles.w(15),
        padding: `0 ${styles.w(20)}px`,
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            ...styles.ralewayBold,
            ...styles.darkBlackColor,
            display: 'block',
            fontSize: styles.fontSizes.fontSizeMediumText,
          }}
        >
          {t(title)}
        </span>
        <span
          style={{
            ...styles.ralewayRegular,
            ...styles.greyColor,
            display: 'block',
            fontSize: styles.fontSizes.fontSizeSmall,
          }}
        >
          {t(subtitle)}
        </span>
      </span>
      <IonToggle
        checked={value}
        aria-label={t(title)}
        onIonChange={(event) => change(which, event.detail.checked)}
      />
    </div>
  )

  return (
    <ScaffoldScrollView testId="notifications-screen">
      <HeaderDetail
        title={t('notifications_title')}
        subtitle=""
        showSearch={true}
        showSettings={false}
      />
      <div style={styles.sizeBoxHeight(20)} />
      {row('daily', _daily, 'notifications_showDaily', 'notifications_showDaily_desc')}
      <div style={styles.sizeBoxHeight(20)} />
      {row('weekly', _weekly, 'notifications_showWeekly', 'notifications_showWeekly_desc')}
    </ScaffoldScrollView>
  )
}
