// What other modules use of the study module besides its service.
export { SectionTypes } from './study.schemas'
export { sectionsFinishedPerDay } from './study.figures'
export { studyCatalogueUses } from './study.catalogue-uses'
export { levelHasLessons, ownsCourseLevel } from './study.queries'
