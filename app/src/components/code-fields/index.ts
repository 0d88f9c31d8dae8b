export { default as CodeFields } from './CodeFields.vue'
