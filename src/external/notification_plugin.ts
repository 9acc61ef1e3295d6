import { Reminders, type LocalNotificationService } from '../screens/dashboard_reminders.ts'
import type { AppPlatform } from '../screens/content_delivery.ts'

/** The reminders on Capacitor's local notifications, loaded only where they are scheduled. */
export class NotificationPlugin extends Reminders {
  constructor(platform: AppPlatform) {
    super(platform, async () => {
      const { LocalNotifications } = await import('@capacitor/local-notifications')
      const service: LocalNotificationService = LocalNotifications
      return service
    })
  }
}
