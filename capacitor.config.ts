import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.kavelo',
  appName: 'Kavelo',
  webDir: 'dist',
}

export default config
