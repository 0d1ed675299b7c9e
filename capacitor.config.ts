import type { CapacitorConfig } from '@capacitor/cli'
import { loadEnv } from 'vite'

// The packaged app takes its identity from the same Vite mode as its web build
// (CAP_MODE, default the sandbox): the edition's store id and title.
const mode = process.env.CAP_MODE || 'sandbox'
const env = loadEnv(mode, process.cwd(), 'VITE_')
const ruvex = env.VITE_IS_RUVEX === 'true'
// Only a build pointed at a sandbox on the local network speaks plain HTTP; editions use HTTPS.
const plainHttp = ((ruvex ? env.VITE_RUVEX_BASE_API_URL : env.VITE_BASE_API_URL) ?? '').startsWith('http://')

const config: CapacitorConfig = {
  appId: (ruvex ? env.VITE_RUVEX_PACKAGE_NAME : env.VITE_PACKAGE_NAME) || 'com.example.dorv.sandbox',
  appName: (ruvex ? env.VITE_RUVEX_APP_TITLE : env.VITE_APP_TITLE) || 'DORV Driver',
  webDir: 'dist',
  server: { cleartext: plainHttp },
  android: {
    // Background tracking keeps delivering fixes past five minutes in the background only on the legacy bridge.
    useLegacyBridge: true,
    allowMixedContent: plainHttp,
  },
  plugins: {
    // The device's own splash covers start-up; platform ready hides it sooner when it can.
    SplashScreen: { launchShowDuration: 3000, launchFadeOutDuration: 500, launchAutoHide: true },
  },
}

export default config
