import type { CapacitorConfig } from '@capacitor/cli'
import { shellSettings } from './tools/native/shell_settings.ts'

const config: CapacitorConfig = {
  appId: shellSettings.appId,
  appName: shellSettings.appName,
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // The reminders' icon in the status bar: the launcher icon, as the reminders name it.
      smallIcon: 'ic_launcher',
    },
  },
}

export default config
