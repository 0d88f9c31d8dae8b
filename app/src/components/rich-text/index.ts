export { default as RichText } from './RichText.vue'
export { richTextHtml } from './sanitize'
