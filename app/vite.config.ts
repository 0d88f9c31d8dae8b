import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { layoutUnits } from './build/layout-units.ts'
import { precompress } from './build/precompress.ts'

// `--mode native` builds the pages the native editions carry inside them (app/capacitor.config.ts): served from
// the app's own root, with the native platform, and without the compressed copies that only a web server uses.
export default defineConfig(({ mode }) => ({
  base: mode === 'native' ? '/' : '/h5/',
  plugins: mode === 'native' ? [vue()] : [vue(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [layoutUnits()] } },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/demo': 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    ...(mode === 'native' ? { outDir: 'dist-native' } : {}),
  },
}))
