import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID || 'com.example.dorv.sandbox',
  appName: process.env.CAP_APP_NAME || 'DORV Driver',
  webDir: 'dist',
}

export default config
