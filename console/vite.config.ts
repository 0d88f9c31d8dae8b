import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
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
  // Element Plus is the bulk of the first load; a desktop console on an office network can afford it.
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
})
