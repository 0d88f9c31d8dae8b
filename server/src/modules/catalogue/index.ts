// Explicit entries for the orders module besides the service (courseForPurchase).
export { takeStock } from './catalogue.queries'
export { trialCategoryId } from './catalogue.schemas'
export { registerCatalogueUse, type CatalogueUseCheck } from './catalogue.uses'
