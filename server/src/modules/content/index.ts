// What other modules use of the content module besides its service.
export { HomeSlidePositions, TargetTypes, type Slide } from './content.schemas'
