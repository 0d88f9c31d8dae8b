export { default as RecordDialog } from './RecordDialog.vue'
export { default as MoneyField } from './MoneyField.vue'
export { recordProblem, type Field, type RecordValues } from './fields'
