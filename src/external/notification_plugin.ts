import { logoAsset } from './assets.ts'
import {
  Reminders,
  type LocalNotificationService,
  type ReminderNotification,
} from '../reminders/reminders.ts'
import type { AppPlatform } from '../delivery/contracts.ts'
import { reminderDue, timerDelay, type StoredReminder } from '../reminders/reminder_times.ts'

/** The reminders on Capacitor's local notifications, or on the browser's notifications on the web. */
export class NotificationPlugin extends Reminders {
  constructor(platform: AppPlatform, web: () => WebNotificationService = webNotifications) {
    super(
      platform,
      platform === 'web'
        ? async () => web()
        : async () => {
            // Loaded only where reminders are scheduled, out of the first screen's download.
            const { LocalNotifications } = await import('@capacitor/local-notifications')
            const service: LocalNotificationService = LocalNotifications
            return service
          },
    )
  }
}

export type WebPermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** What the web reminders need of the browser; tests give a fake with its own clock. */
export interface WebNotificationEnvironment {
  permission(): WebPermission
  /** Asks the user; never fails, a refusal or an error is 'denied'. */
  requestPermission(): Promise<WebPermission>
  show(title: string, options: { body: string; tag: string }): Promise<void>
  load(): string | null
  save(value: string): void
  now(): number
  setTimer(wake: () => void, ms: number): unknown
  clearTimer(timer: unknown): void
}

export const WEB_REMINDERS_KEY = 'kavelo.reminders'

function parseStored(text: string | null): StoredReminder[] {
  if (text === null) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as StoredReminder[]) : []
  } catch {
    // Written by an older build or by hand: the reminders start again at the next dashboard.
    return []
  }
}

/**
 * A browser has no repeating local notifications and a page cannot wake itself once closed: the
 * repetitions are counted here, kept in the page's storage and shown by a timer while a page of
 * the app is open. The storage is shared by the app's tabs, so a cancel in one holds in all and a
 * repetition shown by one tab is not shown again by another.
 */
export class WebNotificationService implements LocalNotificationService {
  private readonly timers = new Map<number, unknown>()

  constructor(private readonly env: WebNotificationEnvironment) {
    for (const reminder of this.stored()) this.arm(reminder.id)
  }

  async requestPermissions(): Promise<{ display: WebPermission }> {
    const current = this.env.permission()
    return { display: current === 'default' ? await this.env.requestPermission() : current }
  }

  async createChannel(): Promise<void> {
    // Channels are Android's; a browser shows every notification alike.
  }

  async schedule({ notifications }: { notifications: ReminderNotification[] }): Promise<void> {
    const now = this.env.now()
    const added = notifications.map((n): StoredReminder => ({
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: n.channelId,
      every: n.schedule.every,
      scheduledAt: now,
    }))
    const ids = new Set(added.map((reminder) => reminder.id))
    this.store([...this.stored().filter((reminder) => !ids.has(reminder.id)), ...added])
    for (const id of ids) this.arm(id)
  }

  async cancel({ notifications }: { notifications: { id: number }[] }): Promise<void> {
    const ids = new Set(notifications.map((n) => n.id))
    this.store(this.stored().filter((reminder) => !ids.has(reminder.id)))
    for (const id of ids) this.disarm(id)
  }

  /** The reminders scheduled now, as kept in the storage. */
  stored(): StoredReminder[] {
    return parseStored(this.env.load())
  }

  private store(reminders: StoredReminder[]): void {
    this.env.save(JSON.stringify(reminders))
  }

  private disarm(id: number): void {
    const timer = this.timers.get(id)
    if (timer !== undefined) this.env.clearTimer(timer)
    this.timers.delete(id)
  }

  /** Waits for the next repetition of a stored reminder (read afresh when the timer fires). */
  private arm(id: number): void {
    this.disarm(id)
    const reminder = this.stored().find((candidate) => candidate.id === id)
    if (reminder === undefined) return
    const now = this.env.now()
    const { next } = reminderDue(reminder, now)
    this.timers.set(
      id,
      this.env.setTimer(() => this.wake(id), timerDelay(next, now)),
    )
  }

  private wake(id: number): void {
    this.timers.delete(id)
    const all = this.stored()
    const reminder = all.find((candidate) => candidate.id === id)
    // Cancelled, perhaps in another tab.
    if (reminder === undefined) return
    const due = reminderDue(reminder, this.env.now())
    if (due.shownAt !== undefined && (reminder.lastShownAt ?? -Infinity) < due.shownAt) {
      const updated = { ...reminder, lastShownAt: due.shownAt }
      this.store(all.map((candidate) => (candidate.id === id ? updated : candidate)))
    }
    if (due.show && this.env.permission() === 'granted') {
      // A refused or failing display loses this repetition only.
      void this.env
        .show(reminder.title, { body: reminder.body, tag: reminder.channelId })
        .catch(() => undefined)
    }
    this.arm(id)
  }
}

/** The page's own browser: its notification permission, service worker, storage and timers. */
export function browserNotificationEnvironment(icon: string): WebNotificationEnvironment {
  const supported = typeof Notification !== 'undefined'
  return {
    permission: () => (supported ? Notification.permission : 'unsupported'),
    requestPermission: async () => {
      if (!supported) return 'unsupported'
      try {
        return await Notification.requestPermission()
      } catch {
        return 'denied'
      }
    },
    show: async (title, options) => {
      // Through the service worker where there is one: a phone browser has no page notifications.
      const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined)
      if (registration !== undefined) {
        await registration.showNotification(title, { ...options, icon })
        return
      }
      const notification = new Notification(title, { ...options, icon })
      notification.onclick = () => {
        window.focus()
        notification.close()
      }
    },
    load: () => {
      try {
        return localStorage.getItem(WEB_REMINDERS_KEY)
      } catch {
        return null
      }
    },
    save: (value) => {
      try {
        localStorage.setItem(WEB_REMINDERS_KEY, value)
      } catch {
        // Storage refused (private mode, quota): the reminders last as long as the page.
      }
    },
    now: () => Date.now(),
    setTimer: (wake, ms) => setTimeout(wake, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  }
}

let pageNotifications: WebNotificationService | undefined

/** The page's one web notification service: every plugin instance talks to the same one. */
export function webNotifications(): WebNotificationService {
  pageNotifications ??= new WebNotificationService(
    browserNotificationEnvironment(`${import.meta.env.BASE_URL}${logoAsset}`),
  )
  return pageNotifications
}
