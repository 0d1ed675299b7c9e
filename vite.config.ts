import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { proxyTable, DEFAULT_SANDBOX_URL } from './sandbox/proxy.ts'

// The sandbox's address comes from whoever started it (npm start, the browser tests).
const sandbox = process.env.SANDBOX_URL || DEFAULT_SANDBOX_URL

export default defineConfig({
  plugins: [vue()],
  server: { host: '127.0.0.1', port: 5173, proxy: proxyTable(sandbox) },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, proxy: proxyTable(sandbox) },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // @ionic/core lists no side effects and @ionic/vue imports every component: keep only those used.
      treeshake: {
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  optimizeDeps: { include: ['dompurify', 'i18next', 'dayjs'] },
})
