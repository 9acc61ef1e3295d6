// The two repeating reminders on the device's local-notification service, as plain data and one
// queue of calls; the Capacitor plugin is handed in by the adapter.
import type { BoxRepository } from '../repositories/box_repository.ts'
import type { AppPlatform } from '../delivery/contracts.ts'

/** The reminder operations the dashboard needs. */
export interface ReminderScheduler {
  _initializeNotifications(): Promise<void>
  cancelNotification(id: number): Promise<void>
  showDailyAtTime(title: string, body: string): Promise<void>
  showWeeklyAtDayAndTime(title: string, body: string): Promise<void>
}

export const DAILY_NOTIFICATION_ID = 1
export const WEEKLY_NOTIFICATION_ID = 2

export interface ReminderKind {
  readonly id: number
  readonly every: 'day' | 'week'
  readonly channelId: string
  readonly channelName: string
}

export const DAILY_REMINDER: ReminderKind = {
  id: DAILY_NOTIFICATION_ID,
  every: 'day',
  channelId: 'showDaily',
  channelName: 'daily',
}

export const WEEKLY_REMINDER: ReminderKind = {
  id: WEEKLY_NOTIFICATION_ID,
  every: 'week',
  channelId: 'weekId',
  channelName: 'weekly',
}

/** An Android channel as the service creates it (when it does not exist yet). */
export interface ReminderChannel {
  readonly id: string
  readonly name: string
  readonly importance: 3
  readonly vibration: boolean
  readonly lights: boolean
}

/** One notification to schedule, repeated by the service from the moment of the call. */
export interface ReminderNotification {
  readonly id: number
  readonly title: string
  readonly body: string
  readonly channelId: string
  readonly smallIcon: string
  readonly autoCancel: boolean
  readonly ongoing: boolean
  readonly schedule: { readonly every: 'day' | 'week' }
}

/** What the reminders need of the platform's local-notification service. */
export interface LocalNotificationService {
  /** Asks the user when they have not answered yet; "granted" once notifications may be shown. */
  requestPermissions(): Promise<{ display: string }>
  createChannel(channel: ReminderChannel): Promise<void>
  schedule(options: { notifications: ReminderNotification[] }): Promise<unknown>
  cancel(options: { notifications: { id: number }[] }): Promise<void>
}

export function reminderChannel(kind: ReminderKind): ReminderChannel {
  return {
    id: kind.channelId,
    name: kind.channelName,
    importance: 3,
    vibration: true,
    lights: false,
  }
}

export function reminderNotification(
  kind: ReminderKind,
  title: string,
  body: string,
): ReminderNotification {
  return {
    id: kind.id,
    title,
    body,
    channelId: kind.channelId,
    smallIcon: 'ic_launcher',
    // Removed when tapped; tapping only opens the app.
    autoCancel: true,
    ongoing: false,
    schedule: { every: kind.every },
  }
}

/**
 * The reminders of one screen. Calls are queued, each started when the one before has been
 * answered, so that a cancellation is done before the same id is scheduled again even though
 * the dashboard waits for neither.
 */
export class Reminders implements ReminderScheduler {
  private service: Promise<LocalNotificationService> | undefined
  private last: Promise<unknown> = Promise.resolve()
  /** As the user last answered; until then, failures count as faults. */
  private allowed = true

  constructor(
    private readonly platform: AppPlatform,
    private readonly loadService: () => Promise<LocalNotificationService>,
  ) {}

  /** Creates and prepares the service once; later calls do nothing. */
  _initializeNotifications(): Promise<void> {
    if (this.service === undefined) {
      this.service = this.enqueue(async () => {
        const service = await this.loadService()
        await this.askPermission(service)
        if (this.platform === 'android') {
          await service.createChannel(reminderChannel(DAILY_REMINDER))
          await service.createChannel(reminderChannel(WEEKLY_REMINDER))
        }
        return service
      })
    }
    return this.service.then(() => undefined)
  }

  /** Asks the user again, for a reminder just switched on (a no-op once they have answered). */
  requestPermission(): Promise<void> {
    return this.withService((service) => this.askPermission(service))
  }

  private async askPermission(service: LocalNotificationService): Promise<void> {
    this.allowed = (await service.requestPermissions()).display === 'granted'
  }

  cancelNotification(id: number): Promise<void> {
    return this.withService((service) => service.cancel({ notifications: [{ id }] }))
  }

  showDailyAtTime(title: string, body: string): Promise<void> {
    return this.show(DAILY_REMINDER, title, body)
  }

  showWeeklyAtDayAndTime(title: string, body: string): Promise<void> {
    return this.show(WEEKLY_REMINDER, title, body)
  }

  private show(kind: ReminderKind, title: string, body: string): Promise<void> {
    return this.withService(async (service) => {
      try {
        await service.schedule({ notifications: [reminderNotification(kind, title, body)] })
      } catch (error) {
        // Android refuses to schedule once the user has turned notifications off: their choice,
        // not a fault to report.
        if (this.allowed) throw error
      }
    })
  }

  private withService(call: (service: LocalNotificationService) => Promise<void>): Promise<void> {
    void this._initializeNotifications().catch(() => undefined)
    const service = this.service!
    return this.enqueue(async () => {
      // A failed initialisation fails every call after it.
      await call(await service)
    })
  }

  private enqueue<T>(call: () => Promise<T>): Promise<T> {
    const result = this.last.then(call, call)
    this.last = result.catch(() => undefined)
    return result
  }
}

export type ReminderSwitch = 'daily' | 'weekly'

const SWITCH_NOTIFICATION: Record<ReminderSwitch, number> = {
  daily: DAILY_REMINDER.id,
  weekly: WEEKLY_REMINDER.id,
}

/** What a reminder switch changes: the user record and the notification service. */
export interface ReminderSwitchServices {
  readonly repository: Pick<BoxRepository, 'getCurrentUser' | 'saveCurrentUser'>
  readonly reminders: Pick<Reminders, 'cancelNotification' | 'requestPermission'>
}

/**
 * Stores the choice at once. Off cancels that reminder (a failed cancel leaves the choice stored);
 * on only asks for permission while the user's tap still counts, the reminder itself starts at
 * the next dashboard.
 */
export async function changeReminderSwitch(
  which: ReminderSwitch,
  value: boolean,
  { repository, reminders }: ReminderSwitchServices,
): Promise<void> {
  const user = repository.getCurrentUser()
  user[which] = value
  repository.saveCurrentUser(user)
  if (value) await reminders.requestPermission()
  else await reminders.cancelNotification(SWITCH_NOTIFICATION[which])
}
