// Drawings of the demo kit, as SVG text built from the subject drawings in media-src/demo/subjects.
import { join } from 'node:path'
import { readText, root } from './lib.mjs'

export const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif"
export const INK = '#6B3E1E'

export const subjects = [
  { id: 'apple', name: '苹果', colour: '#FFE1E1' },
  { id: 'cat', name: '小猫', colour: '#FFF0D9' },
  { id: 'sun', name: '太阳', colour: '#FFF4C2' },
  { id: 'fish', name: '小鱼', colour: '#DDF2FF' },
  { id: 'house', name: '房子', colour: '#FFE9D6' },
  { id: 'tree', name: '大树', colour: '#E2F6DC' },
  { id: 'car', name: '汽车', colour: '#E0F0FF' },
  { id: 'flower', name: '花朵', colour: '#FFE4EE' },
  { id: 'star', name: '星星', colour: '#FFF6D0' },
  { id: 'bird', name: '小鸟', colour: '#FFF1CC' },
]
export const subject = (id) => subjects.find((s) => s.id === id)

const cache = new Map()
function body(file) {
  if (!cache.has(file)) {
    const svg = readText(file)
    cache.set(file, {
      viewBox: /viewBox="([^"]+)"/.exec(svg)[1],
      inner: svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, ''),
    })
  }
  return cache.get(file)
}

/** A subject drawing placed in a box; `extra` goes on the nested svg (opacity, clip-path ...). */
export function draw(id, x, y, size, extra = '') {
  const b = body(join(root, 'media-src/demo/subjects', `${id}.svg`))
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${b.viewBox}" ${extra}>${b.inner}</svg>`
}

/** One of the app's own pictures (media-src/static), e.g. the child faces for demo avatars. */
export function drawStatic(src, x, y, size, css = '') {
  const b = body(join(root, 'media-src/static', src))
  const style = css ? `<style>${css}</style>` : ''
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${b.viewBox}">${style}${b.inner}</svg>`
}

export function text(x, y, size, content, { fill = INK, weight = 700, anchor = 'middle', extra = '' } = {}) {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" ${extra}>${content}</text>`
}

export function svg(w, h, content, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><defs>${gradients}${defs}</defs>${content}</svg>`
}

const gradients = `
<linearGradient id="brand" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFC106"/><stop offset=".55" stop-color="#FF9906"/><stop offset="1" stop-color="#FD780F"/></linearGradient>
<linearGradient id="paper" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFDF6"/><stop offset="1" stop-color="#FFF1D6"/></linearGradient>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#CFEFFF"/><stop offset="1" stop-color="#FFF8E7"/></linearGradient>`

export function sparkle(x, y, r, fill) {
  const k = r * 0.28
  return `<path d="M${x} ${y - r}L${x + k} ${y - k}L${x + r} ${y}L${x + k} ${y + k}L${x} ${y + r}L${x - k} ${y + k}L${x - r} ${y}L${x - k} ${y - k}z" fill="${fill}"/>`
}

export function confetti(w, h, seed = 1, count = 14) {
  const colours = ['#FFC106', '#FF7EA8', '#5BC0F8', '#6CCB5F', '#FD780F', '#9C7BFF']
  let s = seed
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647
  let out = ''
  for (let i = 0; i < count; i++) {
    const x = Math.round(rnd() * w)
    const y = Math.round(rnd() * h)
    const c = colours[i % colours.length]
    out +=
      i % 2
        ? sparkle(x, y, 8 + Math.round(rnd() * 10), c)
        : `<circle cx="${x}" cy="${y}" r="${4 + Math.round(rnd() * 8)}" fill="${c}" opacity=".8"/>`
  }
  return out
}

export function pill(x, y, w, h, label, { fill = '#FFFFFF', colour = '#FD780F', size = h * 0.45 } = {}) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>${text(x + w / 2, y + h / 2 + size * 0.36, size, label, { fill: colour })}`
}

/** A wide advert slide: brand background, a heading, a line and a row of subjects. */
export function slide(w, h, title, line, ids, { bg = 'url(#brand)', button } = {}) {
  const size = Math.round(h * 0.6)
  const pics = ids
    .map((id, i) =>
      draw(id, w - size * (ids.length - i) - 16 + i * size * 0.25, (h - size) / 2 + (i % 2 ? 12 : -8), size),
    )
    .join('')
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" rx="0" fill="${bg}"/>
     <circle cx="${w * 0.86}" cy="${h * 0.1}" r="${h * 0.55}" fill="#FFFFFF" opacity=".12"/>
     <circle cx="${w * 0.05}" cy="${h}" r="${h * 0.4}" fill="#FFFFFF" opacity=".1"/>
     ${confetti(w * 0.5, h, w + h, 6)}
     ${text(40, h * 0.42, Math.round(h * 0.18), title, { fill: '#FFFFFF', anchor: 'start' })}
     ${text(42, h * 0.62, Math.round(h * 0.09), line, { fill: '#FFF8E7', anchor: 'start', weight: 400 })}
     ${button ? pill(42, h * 0.72, h * 0.62, h * 0.15, button, { size: h * 0.075 }) : ''}
     ${pics}`,
  )
}

/** A portrait poster (splash, popup, invitation, long how-to pages). */
export function poster(w, h, content) {
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#brand)"/>${confetti(w, h, w * 7 + h, 22)}${content}`,
  )
}

/** A photo frame: `band` drawn around a transparent hole of w×h at (x, y). */
export function frame(W, H, hole, band) {
  const { x, y, w, h } = hole
  const ring = `M0 0H${W}V${H}H0Z M${x} ${y}V${y + h}H${x + w}V${y}Z`
  return svg(
    W,
    H,
    `<clipPath id="ring"><path d="${ring}" clip-rule="evenodd"/></clipPath><g clip-path="url(#ring)">${band}</g>`,
  )
}
