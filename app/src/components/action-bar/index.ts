export { default as ActionBar } from './ActionBar.vue'
