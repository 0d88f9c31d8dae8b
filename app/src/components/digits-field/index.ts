export { default as DigitsField } from './DigitsField.vue'
export { digitsOnly } from './digits'
