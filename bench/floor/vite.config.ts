import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The app's own tree-shaking of the framework, so the floor carries only the components it uses.
export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  plugins: [vue()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /@ionic[\\/]core[\\/]components[\\/](ion|p)-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
})
