import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID || 'com.example.dorv.sandbox',
  appName: process.env.CAP_APP_NAME || 'DORV Driver',
  webDir: 'dist',
  plugins: {
    // The device's own splash covers start-up; platform ready hides it sooner when it can.
    SplashScreen: { launchShowDuration: 3000, launchFadeOutDuration: 500, launchAutoHide: true },
  },
}

export default config
