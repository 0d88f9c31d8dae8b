// What other modules use of the wallet module besides its service.
export { withdrawalsPaidPerDay } from './wallet.figures'
