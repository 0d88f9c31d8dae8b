import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from '@tavelo/common/precompress'

export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Each page imports the Element Plus components (and their styles) it uses, so the sign-in page carries a
    // form and a button, not the whole library; each section's page loads when it is opened (sections.ts).
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5174,
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/demo': 'http://localhost:8080',
      '/h5': 'http://localhost:8080',
    },
  },
  // The figures' charts (ECharts) are one chunk of their own, fetched only when 数据统计 opens.
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
