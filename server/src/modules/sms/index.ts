// What other modules use of the SMS module besides its service.
export { SendBody, SendTypes, type SendType } from './sms.schemas'
