export { default as PayPassword } from './PayPassword.vue'
export { closesEntry, nextDigits, PASSWORD_LENGTH, type PayPasswordCloseEvent } from './digits'
