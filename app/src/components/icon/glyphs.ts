import {
  mdiCalendarCheck,
  mdiCalendarStar,
  mdiChevronLeft,
  mdiChevronRight,
  mdiClose,
  mdiCogOutline,
  mdiHelpCircleOutline,
  mdiShareVariant,
} from '@mdi/js'

/** A glyph of the app's icon font: its role and its drawing, an SVG path on a 24 × 24 box. */
export interface Glyph {
  name: string
  path: string
}

// Code points of the app's icon font. Pages name the first four by number, so those numbers are fixed;
// the others are ours. scripts/media reads these rows to build static/font/iconfont.ttf, so keep one per line.
export const glyphs: Readonly<Record<number, Glyph>> = {
  0xe624: { name: 'share', path: mdiShareVariant },
  0xe653: { name: 'sign-in', path: mdiCalendarStar },
  0xe604: { name: 'signed-in', path: mdiCalendarCheck },
  0xe600: { name: 'points-rules', path: mdiHelpCircleOutline },
  0xe62a: { name: 'settings', path: mdiCogOutline },
  0xe60e: { name: 'arrow', path: mdiChevronRight },
  0xe60f: { name: 'back', path: mdiChevronLeft },
  0xe610: { name: 'close', path: mdiClose },
}

/** Code points by role, for pages that name a glyph by what it does rather than by number. */
export const glyphCodes = {
  share: 0xe624,
  signIn: 0xe653,
  signedIn: 0xe604,
  pointsRules: 0xe600,
  settings: 0xe62a,
  arrow: 0xe60e,
  back: 0xe60f,
  close: 0xe610,
} as const
