// What other modules use of the circle module besides its service.
export { artworksPerDay } from './circle.figures'
