import { Type, type Static } from '@sinclair/typebox'

export const SlideParams = Type.Object({ position: Type.Integer() })
export type SlideParams = Static<typeof SlideParams>

/** Splash (3), home-tab popup (6), course-tab banner (7), invitation page (8). */
export const slidePositions: readonly number[] = [3, 6, 7, 8]

/** Positions the home tab gets through index/getIndex (a list and one banner), not through getSlides. */
export const HomeSlidePositions = { carousel: 1, banner: 2 } as const

/** What a tap opens, in the app's slide target mapping. */
export const TargetTypes = { none: 0, mall: 1, interact: 2, invite: 3, course: 4 } as const

export interface Slide {
  url: string
  targetType: number
  targetPath: string
}

export interface LastVersion {
  version: string
  appleMarketUrl: string
  androidMarketUrl: string
}

/** The display switch that shows the promotional parts of the app. */
export const showSwitch = 'show'

// The console's slide and version forms.
export { SlideBody, VersionBody } from '../../wire/console-content'
