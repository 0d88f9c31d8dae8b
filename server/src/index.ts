export { buildApp, type App, type AppOptions } from './app'
export { startServer, smsOutbox, type RunningServer, type StartOptions } from './server'
export { loadSettings, SettingsError, repoRoot, type Settings } from './settings'
export {
  ConsoleSmsProvider,
  type SmsProvider,
  type SmsMessage,
  type OutboxEntry,
} from './modules/sms/sms.provider'
export { verifySmsCode, type CodeCheck } from './modules/sms/sms.service'
// The bench counts statements per request with it.
export { statementsExecuted } from './db/statements'
