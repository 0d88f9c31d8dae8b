// Demo media of the community wall under demo/media/wall: drawings of other proportions than the square artworks
// (so the two-column wall shows pictures at their own heights), a teacher's tip picture, a child's spoken story
// about a drawing and a teacher's spoken review.
import { join } from 'node:path'
import { root, run, svgToJpeg, withTemp } from './lib.mjs'
import { toMp3 } from './sounds.mjs'
import * as P from './demo-pictures.mjs'

const out = join(root, 'demo/media/wall')

function drawing(file, w, h, ground, items, title) {
  const horizon = Math.round(h * 0.78)
  const content =
    `<rect width="${w}" height="${h}" fill="${ground}"/>` +
    `<path d="M0 ${horizon} Q${w / 4} ${horizon - 30} ${w / 2} ${horizon} T${w} ${horizon}V${h}H0z" fill="#B8E6A8"/>` +
    items.map(([id, x, y, size]) => P.draw(id, x, y, size)).join('') +
    P.text(30, h - 30, 30, title, { anchor: 'start', weight: 400, fill: '#A0703C' })
  svgToJpeg(P.svg(w, h, content), join(out, file), w, h, 6)
  console.log(`demo/media/wall/${file}`)
}

function speak(words, file) {
  withTemp((dir) => {
    const wav = join(dir, 'v.wav')
    run('espeak-ng', ['-v', 'cmn', '-s', '135', '-p', '62', '-w', wav, words])
    toMp3(wav, join(out, file), 32)
  })
  console.log(`demo/media/wall/${file}`)
}

export function renderWall() {
  drawing(
    'drawing-tall-1.jpg',
    600,
    800,
    '#FFFDF6',
    [
      ['sun', 400, 40, 160],
      ['tree', 60, 220, 420],
      ['bird', 360, 300, 180],
    ],
    '大树和小鸟',
  )
  drawing(
    'drawing-tall-2.jpg',
    600,
    900,
    '#E9E4FF',
    [
      ['star', 60, 60, 140],
      ['star', 380, 140, 110],
      ['cat', 120, 420, 360],
    ],
    '小猫看星星',
  )
  drawing(
    'drawing-wide-1.jpg',
    800,
    560,
    '#E8F7FF',
    [
      ['sun', 620, 30, 140],
      ['tree', 40, 120, 300],
      ['car', 330, 220, 330],
    ],
    '汽车去郊游',
  )
  drawing(
    'drawing-tall-3.jpg',
    600,
    720,
    '#FFF3F7',
    [
      ['flower', 360, 80, 200],
      ['cat', 60, 240, 340],
    ],
    '我的小猫',
  )
  drawing(
    'drawing-tall-4.jpg',
    600,
    760,
    '#2E3A6B',
    [
      ['star', 70, 50, 120],
      ['star', 400, 90, 100],
      ['house', 110, 300, 380],
    ],
    '晚安，小房子',
  )
  svgToJpeg(
    P.svg(
      600,
      400,
      `<rect width="600" height="400" fill="#FFF8E7"/>${P.draw('flower', 40, 60, 280)}` +
        `<ellipse cx="180" cy="352" rx="110" ry="18" fill="#6B3E1E" opacity=".18"/>` +
        P.text(350, 150, 34, '小技巧', { anchor: 'start', fill: '#FD780F' }) +
        P.text(350, 210, 28, '花朵下面', { anchor: 'start', weight: 400 }) +
        P.text(350, 255, 28, '加一点阴影', { anchor: 'start', weight: 400 }) +
        P.text(350, 300, 28, '更有立体感', { anchor: 'start', weight: 400 }),
    ),
    join(out, 'teacher-tip.jpg'),
    600,
    400,
    6,
  )
  console.log('demo/media/wall/teacher-tip.jpg')
  speak('我画的是春天的花园。有红红的花朵，还有暖暖的太阳。我最喜欢粉色的花啦！', 'story.mp3')
  speak(
    '小朋友，你的线条很大胆，颜色也很温暖，老师给你点赞！下次试试给花朵加上阴影吧。',
    'teacher-review.mp3',
  )
}
