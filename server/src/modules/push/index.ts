// What other modules use of the push module besides its service.
export { ApnsPushProvider } from './push.apns'
export {
  LogPushProvider,
  PushProviders,
  type PushMessage,
  type PushOutcome,
  type PushProvider,
} from './push.provider'
export { loadPushSettings, type PushSettings } from './push.settings'
