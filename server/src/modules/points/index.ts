// What other modules use of the points module besides its service.
export { pointsPerDay } from './points.figures'
