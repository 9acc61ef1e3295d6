/*
 * Shows the daily and weekly reminder switches and passes each flip on to changeReminderSwitch.
 * The switch positions are React state seeded from the current user when the screen mounts, so a
 * flip shows at once without waiting for the reminder work. The plugin made at mount and the user
 * store's repository go along with each change. Plugin set-up and switch changes both run
 * unawaited, and their rejections end in one shared report function.
 */
import { IonToggle } from '@ionic/react'
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { HeaderDetail } from '../components/headers.tsx'
import { ScaffoldScrollView } from '../components/scaffold_scroll_view.tsx'
import { Gap } from '../components/layout.tsx'
import { appStyles } from '../components/size_styles.ts'
import { textStyle } from '../components/text_style.ts'
import { NotificationPlugin } from '../external/notification_plugin.ts'
import { PlatformServices, serviceLocator } from '../service_locator.ts'
import { UserStore } from '../stores/user_store.ts'
import { changeReminderSwitch, type ReminderSwitch } from '../reminders/reminders.ts'
import { reportEachOnce } from './dashboard_sections.ts'

/** A reminder's switch, with its title and a smaller grey note. */
function SwitchRow({
  which,
  value,
  title,
  note,
  onChange,
}: {
  which: ReminderSwitch
  value: boolean
  title: string
  note: string
  /**
   * The row keeps no state of its own: the toggle shows `value`, so the parent has to store the
   * boolean passed here and render again with it.
   */
  onChange: (value: boolean) => void
}) {
  const styles = appStyles()
  return (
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
            ...textStyle(styles, 'fontSizeMediumText', { font: 'ralewayBold' }),
            display: 'block',
          }}
        >
          {title}
        </span>
        <span
          style={{
            ...textStyle(styles, 'fontSizeSmall', { color: 'greyColor' }),
            display: 'block',
          }}
        >
          {note}
        </span>
      </span>
      <IonToggle
        checked={value}
        aria-label={title}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </div>
  )
}

/** The two reminder switches. */
export function NotificationsScreen() {
  const { t } = useTranslation()
  const [userStore] = useState(() => serviceLocator.get(UserStore))
  const [services] = useState(() => serviceLocator.get(PlatformServices))
  // Kept in state so that plugin set-up and both switches report through one and the same wrapper;
  // calling reportEachOnce in the render body would make a new one each time.
  const [report] = useState(() => reportEachOnce(services.reportError))
  // Made in a state initializer, so later renders reuse this plugin and do not start its set-up
  // again. The set-up is not awaited: the screen renders meanwhile, and a quick flip can reach the
  // plugin before it has finished.
  const [_notificationPlugin] = useState(() => {
    const plugin = new NotificationPlugin(services.config.platform)
    void plugin._initializeNotifications().catch(report)
    return plugin
  })
  // The stored choices are read at mount only. From then on these two states decide what the
  // switches show, and `change` has to keep them in step.
  const [_daily, setDaily] = useState(() => userStore.currentUser().daily)
  const [_weekly, setWeekly] = useState(() => userStore.currentUser().weekly)

  // Moves the switch first and starts the reminder work after it. Nothing sets the state back on a
  // rejection: turning daily on while the service fails leaves the switch on and the error
  // reported.
  const change = (which: ReminderSwitch, value: boolean) => {
    if (which === 'daily') setDaily(value)
    else setWeekly(value)
    // A failing service leaves the choice stored; there is nothing the user could do about it.
    void changeReminderSwitch(which, value, {
      repository: userStore.boxRepository,
      reminders: _notificationPlugin,
    }).catch(report)
  }

  return (
    <ScaffoldScrollView testId="notifications-screen">
      <HeaderDetail
        title={t('notifications_title')}
        subtitle=""
        showSearch={true}
        showSettings={false}
      />
      <Gap height={20} />
      <SwitchRow
        which="daily"
        value={_daily}
        title={t('notifications_showDaily')}
        note={t('notifications_showDaily_desc')}
        onChange={(value) => change('daily', value)}
      />
      <Gap height={20} />
      <SwitchRow
        which="weekly"
        value={_weekly}
        title={t('notifications_showWeekly')}
        note={t('notifications_showWeekly_desc')}
        onChange={(value) => change('weekly', value)}
      />
    </ScaffoldScrollView>
  )
}
