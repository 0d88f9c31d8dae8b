import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { layoutUnits } from './build/layout-units.ts'
import { precompress } from './build/precompress.ts'

/** The modules of the splash and the home tab, whose own imports come along. */
const firstScreen =
  /[\\/]src[\\/](main\.ts|pages[\\/]advert\.|pages[\\/]index[\\/](index\.|_home[\\/])|app[\\/](session|slides)\.)|rolldown[:/\\]runtime|modulepreload-polyfill/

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
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What a family that is logged in sees first (the splash, then the home tab) comes as one script and one
            // style sheet beside the entry, with the small pieces those pages share, instead of a dozen files
            // whose headers would weigh as much as their bodies.
            { name: 'first-screen', test: firstScreen, priority: 10 },
          ],
        },
      },
    },
    ...(mode === 'native' ? { outDir: 'dist-native' } : {}),
  },
}))
