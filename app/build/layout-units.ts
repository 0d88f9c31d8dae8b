import type { Plugin } from 'postcss'

/**
 * Styles are written in layout units ("rpx": 750 of them span the screen). The browser gets
 * `calc(N * var(--rpx))`, where --rpx is set once on the app column, so the same lengths hold
 * on a phone (100vw wide) and in the phone-width column on a wide screen.
 */
const LAYOUT_UNIT = /(-?\d*\.?\d+)rpx\b/g

export function toCssLength(value: string): string {
  return value.replace(LAYOUT_UNIT, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export function layoutUnits(): Plugin {
  return {
    postcssPlugin: 'tavelo-layout-units',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = toCssLength(decl.value)
    },
  }
}
layoutUnits.postcss = true
