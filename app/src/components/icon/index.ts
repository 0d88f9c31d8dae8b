export { default as Icon } from './Icon.vue'
export { glyphs, glyphCodes, type Glyph } from './glyphs'
