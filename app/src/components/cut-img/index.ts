export { default as CutImg } from './CutImg.vue'
