import { createApp } from 'vue'
// Element Plus comes per component, each with its own styles, as the pages use them (see vite.config.ts); the
// message and confirm boxes are called from scripts, so their styles are named here.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import { router } from './router'
import './console.css'

createApp(App).use(router).mount('#console')
