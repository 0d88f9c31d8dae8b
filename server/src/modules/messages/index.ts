// What other modules use of the messages module besides its service.
export { addWelcomeMessages } from './messages.welcome'
