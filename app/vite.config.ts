import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import { layoutUnits } from './build/layout-units.ts'
import { precompress } from './build/precompress.ts'

/**
 * The installable web edition: a manifest and a service worker that keeps the app shell, its hashed scripts and
 * its own pictures and sounds. No API reply is cached here (a kept lesson day's replies and media live in the
 * app's own offline storage). A new build waits until every window of the app is closed and takes over on the next
 * start, never in the middle of a lesson. The app registers the worker itself, after the first screen is up.
 */
function installable() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: 'Tavelo 儿童绘画课',
      short_name: 'Tavelo',
      description: '孩子和家长一起，跟着视频课程学画画',
      lang: 'zh-CN',
      start_url: '/h5/',
      scope: '/h5/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F8F8F8',
      background_color: '#FFFFFF',
      icons: [
        { src: '/static/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,gif,mp3,wav,ttf,woff2}'],
      // The pages name their pictures and sounds from the site's root ("/static/..."), where the server serves them.
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.map((entry) =>
            entry.url.startsWith('static/') ? { ...entry, url: '/' + entry.url } : entry,
          ),
          warnings: [],
        }),
      ],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/admin/],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      // A kept lesson day's clips, voices and pictures play from the files the app kept (Cache Storage, named as in
      // src/platform/web/offline.ts), cut to the range a video asks for. Nothing else is ever stored by this route:
      // no reply has the status it accepts, so a file not kept simply comes from the network.
      runtimeCaching: [
        {
          urlPattern: ({ request }) => ['video', 'audio', 'image'].includes(request.destination),
          handler: 'CacheFirst',
          options: {
            cacheName: 'tavelo-kept-files',
            rangeRequests: true,
            cacheableResponse: { statuses: [299] },
          },
        },
      ],
    },
  })
}

/** The modules of the splash and the home tab, whose own imports come along. */
const firstScreen =
  /[\\/]src[\\/](main\.ts|pages[\\/]advert\.|pages[\\/]index[\\/](index\.|_home[\\/])|app[\\/](session|slides)\.)|rolldown[:/\\]runtime|modulepreload-polyfill/

// `--mode native` builds the pages the native editions carry inside them (app/capacitor.config.ts): served from
// the app's own root, with the native platform, and without the compressed copies that only a web server uses.
export default defineConfig(({ mode }) => ({
  base: mode === 'native' ? '/' : '/h5/',
  plugins: mode === 'native' ? [vue()] : [vue(), precompress(), installable()],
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
