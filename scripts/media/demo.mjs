// The demo kit under demo/media: small real pictures, voices and clips for the seeded catalogue, plus manifest.json.
import { rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { run, root, svgToJpeg, svgToPng, withTemp, writeJson, ensureDir } from './lib.mjs'
import { toMp3 } from './sounds.mjs'
import * as P from './demo-pictures.mjs'

const out = join(root, 'demo/media')
const files = []

function add(file, kind, fields) {
  const bytes = statSync(join(out, file)).size
  files.push({ file, kind, ...fields, bytes })
  console.log(`demo/media/${file}`)
}

function picture(file, kind, w, h, svgText, fields) {
  const target = join(out, file)
  if (file.endsWith('.png')) svgToPng(svgText, target, w, h)
  else svgToJpeg(svgText, target, w, h, 6)
  add(file, kind, { width: w, height: h, ...fields })
}

// espeak-ng's Mandarin voice, a little higher and slower than its default, to sound friendlier to small children.
function speak(words, wav) {
  run('espeak-ng', ['-v', 'cmn', '-s', '135', '-p', '62', '-w', wav, words])
}

function voice(file, kind, words, fields = {}) {
  withTemp((dir) => {
    const wav = join(dir, 'v.wav')
    speak(words, wav)
    toMp3(wav, join(out, file), 32)
  })
  add(file, kind, { text: words, seconds: duration(join(out, file)), ...fields })
}

function duration(file) {
  const s = run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    file,
  ]).toString()
  return Math.round(Number(s) * 100) / 100
}

const FPS = 10

/** A clip: frames from `frameAt(t)` (t from 0 to 1) over `seconds`, with the spoken `words`, as VP8 + Opus WebM. */
function clip(file, kind, w, h, seconds, words, frameAt, fields) {
  withTemp((dir) => {
    const n = Math.round(seconds * FPS)
    for (let i = 0; i < n; i++) {
      svgToPng(frameAt(i / (n - 1)), join(dir, `f${String(i).padStart(3, '0')}.png`), w, h)
    }
    const wav = join(dir, 'v.wav')
    speak(words, wav)
    const target = join(out, file)
    ensureDir(target)
    run('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-framerate',
      String(FPS),
      '-i',
      join(dir, 'f%03d.png'),
      '-i',
      wav,
      '-filter_complex',
      `[1:a]adelay=300|300,apad,atrim=0:${seconds},aresample=48000[a]`,
      '-map',
      '0:v',
      '-map',
      '[a]',
      '-c:v',
      'libvpx',
      '-b:v',
      '160k',
      '-crf',
      '30',
      '-g',
      String(FPS * 2),
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'libopus',
      '-b:a',
      '24k',
      '-ac',
      '1',
      '-t',
      String(seconds),
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      target,
    ])
  })
  add(file, kind, { width: w, height: h, seconds: duration(join(out, file)), speech: words, ...fields })
}

// ---- the lesson drawing, used by lesson, trial and training clips ----
function drawingFrame(w, h, title, id, caption) {
  const size = Math.min(w, h) * 0.8
  const x = (w - size) / 2
  const y = (h - size) / 2 + h * 0.03
  return (t) => {
    const p = Math.min(1, t / 0.75)
    const edge = y + size * p
    const crayonX = x + size * (0.5 + 0.42 * Math.sin(t * 40))
    const done = t > 0.8
    return P.svg(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="url(#paper)"/>
       <rect x="${w * 0.06}" y="${h * 0.16}" width="${w * 0.88}" height="${h * 0.7}" rx="18" fill="#FFFFFF" stroke="#F1E2C2" stroke-width="4"/>
       ${P.text(w / 2, h * 0.1, Math.round(Math.min(w, h) * 0.08), title)}
       <clipPath id="reveal"><rect x="0" y="0" width="${w}" height="${edge}"/></clipPath>
       <g clip-path="url(#reveal)">${P.draw(id, x, y, size)}</g>
       ${p < 1 ? `<g transform="translate(${crayonX} ${edge}) rotate(-40)"><rect x="0" y="-9" width="70" height="18" rx="4" fill="#FF7EA8" stroke="${P.INK}" stroke-width="3"/><path d="M0 -9 L-18 0 L0 9z" fill="#FFE6D0" stroke="${P.INK}" stroke-width="3" stroke-linejoin="round"/></g>` : ''}
       ${done ? P.confetti(w, h * 0.8, 7, 10) : ''}
       ${P.text(w / 2, h * 0.94, Math.round(Math.min(w, h) * 0.055), caption, { weight: 400, fill: '#A0703C' })}`,
    )
  }
}

function trainingFrame(w, h, title, points) {
  return (t) => {
    const shown = Math.min(points.length, 1 + Math.floor(t * points.length * 1.2))
    const rows = points
      .slice(0, shown)
      .map(
        (line, i) =>
          `<circle cx="${w * 0.12}" cy="${h * 0.42 + i * h * 0.17 - 8}" r="10" fill="#FF9906"/>${P.text(w * 0.17, h * 0.42 + i * h * 0.17, Math.round(h * 0.075), line, { anchor: 'start', weight: 400 })}`,
      )
      .join('')
    return P.svg(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="#FFF8E7"/><rect width="${w}" height="${h * 0.24}" fill="url(#brand)"/>
       ${P.text(w * 0.06, h * 0.16, Math.round(h * 0.09), title, { anchor: 'start', fill: '#FFFFFF' })}
       ${P.drawStatic('course/techer-icon.svg', w * 0.74, h * 0.36, h * 0.42)}
       ${rows}`,
    )
  }
}

// ---- catalogue ----
const courses = [
  {
    key: 'crayon',
    name: '蜡笔启蒙课',
    line: '3-5岁 · 认识颜色和形状',
    ids: ['sun', 'apple', 'star'],
    bg: '#FFF4C2',
  },
  {
    key: 'watercolor',
    name: '水彩小画家',
    line: '5-7岁 · 玩转水和颜色',
    ids: ['fish', 'flower', 'tree'],
    bg: '#DDF2FF',
  },
  {
    key: 'line',
    name: '创意线描',
    line: '6-8岁 · 用线条讲故事',
    ids: ['house', 'car', 'tree'],
    bg: '#FFE9D6',
  },
  {
    key: 'animal',
    name: '动物王国',
    line: '4-10岁 · 画出可爱的动物',
    ids: ['cat', 'bird', 'fish'],
    bg: '#FFE4EE',
  },
]

function courseCover(c, w, h) {
  return P.svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${c.bg}"/>${P.confetti(w, h, w + c.key.length, 8)}
     ${P.draw(c.ids[0], w * 0.63, h * 0.06, h * 0.56)}
     ${c.ids
       .slice(1)
       .map((id, i) => P.draw(id, w * 0.06 + i * h * 0.22, h * 0.5, h * 0.18))
       .join('')}
     <rect x="0" y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="url(#brand)"/>
     ${P.text(w * 0.06, h * 0.31, Math.round(h * 0.13), c.name, { anchor: 'start' })}
     ${P.text(w * 0.06, h * 0.45, Math.round(h * 0.06), c.line, { anchor: 'start', weight: 400 })}
     ${P.text(w * 0.06, h * 0.88, Math.round(h * 0.075), 'Tavelo 少儿美术', { anchor: 'start', fill: '#FFFFFF' })}`,
  )
}

function courseDetail(c, page, w, h) {
  const heading = page === 1 ? '课程介绍' : '你将学会'
  const lines =
    page === 1
      ? [c.line, '每节课 5-10 分钟', '视频跟画 · 趣味问答', '老师点评每一幅作品']
      : c.ids.map((id) => `画出${P.subject(id).name}`)
  const body =
    page === 1
      ? lines
          .map(
            (l, i) =>
              `${P.sparkle(w * 0.14, h * 0.34 + i * h * 0.13 - 14, 18, '#FFC106')}${P.text(w * 0.2, h * 0.34 + i * h * 0.13, 40, l, { anchor: 'start', weight: 400 })}`,
          )
          .join('')
      : c.ids
          .map(
            (id, i) =>
              `<rect x="${w * 0.08}" y="${h * 0.22 + i * h * 0.25}" width="${w * 0.84}" height="${h * 0.22}" rx="24" fill="#FFFFFF"/>${P.draw(id, w * 0.12, h * 0.235 + i * h * 0.25, h * 0.19)}${P.text(w * 0.45, h * 0.345 + i * h * 0.25, 48, lines[i], { anchor: 'start' })}`,
          )
          .join('')
  return P.svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${c.bg}"/>${P.pill(w * 0.3, h * 0.06, w * 0.4, 84, heading, { fill: '#FF9906', colour: '#FFFFFF', size: 40 })}${body}`,
  )
}

const lessons = [
  { id: 'sun', title: '画太阳', words: '小朋友，今天我们一起来画太阳吧' },
  { id: 'apple', title: '画苹果', words: '圆圆的苹果，红红的，真好看' },
  { id: 'fish', title: '画小鱼', words: '小鱼在水里游呀游' },
  { id: 'flower', title: '画花朵', words: '五片花瓣，围成一朵花' },
  { id: 'house', title: '画房子', words: '先画屋顶，再画墙和门' },
  { id: 'cat', title: '画小猫', words: '尖尖的耳朵，长长的胡子' },
]

export function renderDemo() {
  rmSync(out, { recursive: true, force: true })
  files.length = 0

  // Slides (advert and banner pictures)
  picture(
    'slides/splash.jpg',
    'slide',
    750,
    1334,
    P.poster(
      750,
      1334,
      `
    <circle cx="375" cy="560" r="300" fill="#FFFFFF" opacity=".2"/>
    ${P.draw('sun', 480, 90, 230)}${P.draw('flower', 40, 770, 230)}${P.draw('fish', 480, 800, 230)}${P.draw('bird', 50, 120, 200)}
    ${P.draw('house', 195, 380, 360)}
    ${P.text(375, 1090, 72, 'Tavelo 少儿美术', { fill: '#FFFFFF' })}
    ${P.text(375, 1170, 44, '和孩子一起，快乐画画', { fill: '#FFF8E7', weight: 400 })}`,
    ),
    { role: 'splash', caption: '开屏广告：和孩子一起，快乐画画' },
  )
  picture(
    'slides/popup.jpg',
    'slide',
    600,
    800,
    P.poster(
      600,
      800,
      `
    <rect x="50" y="300" width="500" height="440" rx="36" fill="#FFFFFF"/>
    ${P.text(300, 140, 96, '新课上线', { fill: '#FFFFFF' })}${P.text(300, 220, 40, '蜡笔启蒙课 限时特惠', { fill: '#FFF8E7', weight: 400 })}
    ${P.draw('sun', 90, 330, 200)}${P.draw('apple', 310, 330, 200)}
    ${P.pill(150, 600, 300, 90, '立即查看', { fill: '#FF9906', colour: '#FFFFFF', size: 40 })}`,
    ),
    { role: 'popup', caption: '首页弹窗广告：新课上线' },
  )
  picture(
    'slides/course-banner.jpg',
    'slide',
    690,
    280,
    // No season on the demo banner: the demo runs in any month.
    P.slide(690, 280, '绘画小课堂', '每天一节新课 · 名额有限', ['flower', 'sun'], { button: '马上报名' }),
    { role: 'course-banner', caption: '课程页横幅：绘画小课堂' },
  )
  picture(
    'slides/invite.jpg',
    'slide',
    750,
    1334,
    P.poster(
      750,
      1334,
      `
    ${P.text(375, 200, 96, '邀请好友', { fill: '#FFFFFF' })}${P.text(375, 300, 56, '一起学画画', { fill: '#FFF8E7' })}
    <rect x="75" y="380" width="600" height="640" rx="40" fill="#FFFFFF"/>
    ${P.draw('star', 130, 420, 220)}${P.draw('cat', 400, 440, 220)}
    ${P.text(375, 760, 44, '好友购课，你得奖励')}${P.text(375, 830, 34, '邀请越多，奖励越多', { weight: 400, fill: '#A0703C' })}
    ${P.pill(175, 900, 400, 84, '扫码加入 Tavelo', { fill: '#FF9906', colour: '#FFFFFF', size: 36 })}`,
    ),
    { role: 'invite', caption: '邀请海报：邀请好友一起学画画' },
  )
  const homes = [
    ['蜡笔启蒙课', '认识颜色，画出快乐', ['sun', 'apple'], '去看看'],
    ['水彩小画家', '让颜色在纸上跳舞', ['fish', 'flower'], '去看看'],
    ['动物王国', '画出你最爱的小动物', ['cat', 'bird'], '去看看'],
    // Carousel entries for the other slide targets (points mall, artwork wall, invitations).
    ['积分商城', '积分兑换画画好礼', ['star', 'apple'], '去兑换'],
    ['作品墙', '看看小伙伴们的画', ['house', 'tree'], '去看看'],
    ['邀请有奖', '邀请好友一起学画画', ['car', 'bird'], '去邀请'],
  ]
  homes.forEach(([t, l, ids, b], i) =>
    picture(`slides/home-${i + 1}.jpg`, 'slide', 690, 300, P.slide(690, 300, t, l, ids, { button: b }), {
      role: 'home-carousel',
      caption: `首页轮播：${t}`,
    }),
  )
  picture(
    'slides/banner.jpg',
    'slide',
    690,
    200,
    P.slide(690, 200, '免费体验课', '0元学画画 · 马上开始', ['star', 'car'], { bg: '#5BC0F8' }),
    { role: 'home-banner', caption: '首页横幅：免费体验课' },
  )

  // Courses
  for (const c of courses) {
    picture(`courses/${c.key}-cover.jpg`, 'course-cover', 600, 400, courseCover(c, 600, 400), {
      course: c.key,
      caption: c.name,
    })
    for (const page of [1, 2])
      picture(
        `courses/${c.key}-detail-${page}.jpg`,
        'course-detail',
        750,
        1000,
        courseDetail(c, page, 750, 1000),
        { course: c.key, caption: `${c.name} 详情${page}` },
      )
  }
  // Lesson covers are 4:3, the shape of the frames the course tab and the study list show them in, and keep
  // their names well inside the edges, so no frame of another shape cuts them.
  const sectionCover = (file, fields, bg, seed, art, name, line) =>
    picture(
      `lessons/${file}`,
      'section-cover',
      400,
      300,
      P.svg(
        400,
        300,
        `<rect width="400" height="300" fill="${bg}"/>${P.confetti(400, 300, seed, 6)}${art}${P.text(56, 140, 44, name, { anchor: 'start' })}${P.text(56, 190, 26, line, { anchor: 'start', weight: 400 })}`,
      ),
      fields,
    )
  for (const l of lessons) {
    const s = P.subject(l.id)
    sectionCover(
      `${l.id}-cover.jpg`,
      { subject: s.name, caption: l.title },
      s.colour,
      3 + l.id.length,
      P.draw(l.id, 196, 50, 180),
      s.name,
      l.title,
    )
  }
  // The report section: a report sheet with a star and three lines, for the 学习报告 row of the study list.
  sectionCover(
    'report-cover.jpg',
    { role: 'report-section', caption: '学习报告' },
    '#FFF4D6',
    41,
    `<rect x="250" y="46" width="120" height="180" rx="14" fill="#FFFFFF" stroke="${P.INK}" stroke-width="5"/>
     <rect x="268" y="66" width="84" height="62" rx="8" fill="#FFE1E1"/>${P.draw('star', 283, 70, 54)}
     ${[0, 1, 2].map((i) => `<rect x="268" y="${146 + i * 22}" width="${84 - i * 18}" height="10" rx="5" fill="#F1E2C2"/>`).join('')}
     ${[0, 1, 2].map((i) => P.sparkle(276 + i * 34, 258, 13, '#FFC106')).join('')}`,
    '学习报告',
    '今天的收获',
  )

  // How to take a class: one long picture
  const steps = [
    ['1', '打开课程', '在“课程”里找到今天的课', 'star'],
    ['2', '看视频跟着画', '准备好纸和笔，和老师一起画', 'sun'],
    ['3', '回答问题赢积分', '听问题，点一点正确的图片', 'apple'],
    ['4', '拍照上传作品', '选一个相框，把作品分享给老师', 'flower'],
  ]
  picture(
    'howto/how-to-class.jpg',
    'how-to-class',
    750,
    2000,
    P.poster(
      750,
      2000,
      `
    ${P.text(375, 150, 80, '如何上课', { fill: '#FFFFFF' })}
    ${steps
      .map(
        (
          [n, t, l, id],
          i,
        ) => `<rect x="50" y="${260 + i * 430}" width="650" height="390" rx="36" fill="#FFFFFF"/>
      <circle cx="130" cy="${340 + i * 430}" r="46" fill="#FF9906"/>${P.text(130, 358 + i * 430, 52, n, { fill: '#FFFFFF' })}
      ${P.text(200, 358 + i * 430, 52, t, { anchor: 'start' })}${P.text(90, 450 + i * 430, 32, l, { anchor: 'start', weight: 400, fill: '#A0703C' })}
      ${P.draw(id, 460, 440 + i * 430, 190)}`,
      )
      .join('')}`,
    ),
    { caption: '如何上课：四个步骤' },
  )

  // Prompt buttons and their voices
  const button = (label, fill) =>
    P.svg(
      470,
      174,
      `<rect x="6" y="10" width="458" height="156" rx="78" fill="#00000022"/><rect x="6" y="4" width="458" height="152" rx="76" fill="${fill}" stroke="#FFFFFF" stroke-width="8"/>${P.text(235, 100, 60, label, { fill: '#FFFFFF' })}`,
    )
  picture('prompts/restart.png', 'prompt-button', 470, 174, button('再学一遍', '#5BC0F8'), {
    role: 'restart',
    caption: '再学一遍',
  })
  picture('prompts/continue.png', 'prompt-button', 470, 174, button('继续学习', '#FF9906'), {
    role: 'continue',
    caption: '继续学习',
  })
  voice('prompts/restart.mp3', 'prompt-voice', '好的，我们再学一遍吧', { role: 'restart' })
  voice('prompts/continue.mp3', 'prompt-voice', '真棒，我们继续学习吧', { role: 'continue' })

  // Picture options and spoken questions
  for (const s of P.subjects) {
    picture(`options/${s.id}.png`, 'option', 200, 200, P.svg(200, 200, P.draw(s.id, 10, 10, 180)), {
      subject: s.name,
      caption: s.name,
    })
    voice(`questions/${s.id}.mp3`, 'question-voice', `哪一个是${s.name}？`, { subject: s.name })
  }

  // Lesson clips (portrait, as the player fills the phone's screen)
  for (const l of lessons)
    clip(
      `clips/${l.id}.webm`,
      'clip',
      360,
      640,
      3,
      l.words,
      drawingFrame(360, 640, l.title, l.id, '跟着老师一起画'),
      { subject: P.subject(l.id).name, caption: l.title, poster: `lessons/${l.id}-cover.jpg` },
    )

  // Free trial lessons: three covers and three clips
  const trials = [
    ['star', '体验课1 画星星', '一闪一闪亮晶晶，我们来画星星'],
    ['tree', '体验课2 画大树', '大树高高，叶子绿绿'],
    ['bird', '体验课3 画小鸟', '小鸟小鸟，飞呀飞'],
  ]
  trials.forEach(([id, t, words], i) => {
    const s = P.subject(id)
    picture(
      `trial/trial-${i + 1}.jpg`,
      'trial-cover',
      300,
      300,
      P.svg(
        300,
        300,
        `<rect width="300" height="300" rx="0" fill="${s.colour}"/>${P.draw(id, 50, 20, 200)}<rect y="230" width="300" height="70" fill="url(#brand)"/>${P.text(150, 276, 32, `免费体验 ${s.name}`, { fill: '#FFFFFF' })}`,
      ),
      { subject: s.name, caption: t },
    )
    clip(
      `trial/trial-${i + 1}.webm`,
      'trial-clip',
      360,
      640,
      3,
      words,
      drawingFrame(360, 640, t, id, '免费体验课'),
      { subject: s.name, caption: t },
    )
  })

  // Photo frames for the framing page: 750 × 964 with a transparent window for the 514-wide artwork
  const W = 750
  const H = 964
  const hole = { x: 100, y: 120, w: 550, h: 724 }
  const frames = [
    [
      '木头相框',
      `<rect width="${W}" height="${H}" fill="#C98A4B"/><rect x="30" y="30" width="${W - 60}" height="${H - 60}" fill="none" stroke="#A8692F" stroke-width="14"/><rect x="${hole.x - 16}" y="${hole.y - 16}" width="${hole.w + 32}" height="${hole.h + 32}" fill="#FFF8E7"/>`,
    ],
    [
      '彩虹蜡笔',
      `<rect width="${W}" height="${H}" fill="#FFF8E7"/>${['#FF5A5A', '#FF9906', '#FFC106', '#6CCB5F', '#5BC0F8', '#9C7BFF'].map((c, i) => `<rect x="${i * 14}" y="${i * 14}" width="${W - i * 28}" height="${H - i * 28}" rx="30" fill="none" stroke="${c}" stroke-width="14"/>`).join('')}`,
    ],
    [
      '花园相框',
      `<rect width="${W}" height="${H}" fill="#E2F6DC"/>${[0, 1, 2, 3, 4].map((i) => P.draw('flower', 20 + i * 145, 0, 110) + P.draw(i % 2 ? 'bird' : 'star', 20 + i * 145, H - 115, 110)).join('')}${P.draw('sun', 0, 420, 100)}${P.draw('tree', 650, 420, 100)}`,
    ],
  ]
  frames.forEach(([name, band], i) =>
    picture(`frames/frame-${i + 1}.png`, 'frame', W, H, P.frame(W, H, hole, band), { caption: name, hole }),
  )

  // Points mall goods
  const goods = [
    [
      'crayons',
      '24色儿童蜡笔',
      (w) =>
        ['#FF5A5A', '#FF9906', '#FFC106', '#6CCB5F', '#5BC0F8', '#9C7BFF']
          .map(
            (c, i) =>
              `<g transform="translate(${70 + i * 46} 90)"><rect y="40" width="34" height="220" rx="6" fill="${c}" stroke="${P.INK}" stroke-width="4"/><path d="M0 40 17 0 34 40z" fill="${c}" stroke="${P.INK}" stroke-width="4" stroke-linejoin="round"/><rect y="120" width="34" height="50" fill="#FFFFFF" opacity=".6"/></g>`,
          )
          .join('') + `<rect x="50" y="250" width="${w - 100}" height="100" rx="14" fill="#FF9906"/>`,
    ],
    [
      'sketchbook',
      '加厚图画本',
      () =>
        `<rect x="90" y="60" width="230" height="290" rx="16" fill="#5BC0F8" stroke="${P.INK}" stroke-width="5"/><rect x="110" y="80" width="190" height="250" rx="10" fill="#FFFFFF"/>${P.draw('sun', 140, 110, 130)}${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${110 + i * 38}" cy="60" r="10" fill="none" stroke="${P.INK}" stroke-width="5"/>`).join('')}`,
    ],
    [
      'paints',
      '12色水彩颜料',
      () =>
        `<rect x="50" y="120" width="300" height="170" rx="20" fill="#FFFFFF" stroke="${P.INK}" stroke-width="5"/>${['#FF5A5A', '#FFC106', '#6CCB5F', '#5BC0F8', '#9C7BFF', '#FF7EA8'].map((c, i) => `<ellipse cx="${100 + (i % 3) * 100}" cy="${165 + Math.floor(i / 3) * 75}" rx="38" ry="26" fill="${c}"/>`).join('')}<path d="M300 60 360 20" stroke="${P.INK}" stroke-width="10" stroke-linecap="round"/><path d="M302 58c-12 4-16 18-30 22 6-16 12-24 22-30z" fill="#FF9906" stroke="${P.INK}" stroke-width="4"/>`,
    ],
    [
      'easel',
      '儿童木质画架',
      () =>
        `<path d="M200 40 110 370M200 40 290 370M200 40v330" stroke="#B06A3B" stroke-width="16" stroke-linecap="round"/><rect x="90" y="90" width="220" height="180" rx="10" fill="#FFFFFF" stroke="${P.INK}" stroke-width="5"/>${P.draw('flower', 140, 100, 120)}<rect x="80" y="266" width="240" height="16" rx="6" fill="#B06A3B"/>`,
    ],
  ]
  // Each item's carousel shows that item only: the item, a close look, its box, and a drawing made with it.
  const drawings = { crayons: 'sun', sketchbook: 'house', paints: 'fish', easel: 'flower' }
  goods.forEach(([key, name, drawGood]) => {
    const views = [
      `<rect width="400" height="400" fill="#FFF4D6"/>${P.confetti(400, 400, key.length * 13, 6)}${drawGood(400)}`,
      `<rect width="400" height="400" fill="#E2F6DC"/>${P.confetti(400, 400, key.length * 17, 6)}<g transform="translate(-140 -110) scale(1.6)">${drawGood(400)}</g>${P.pill(120, 330, 160, 48, '细节', { fill: '#FFFFFF', colour: '#6CCB5F', size: 24 })}`,
      `<rect width="400" height="400" fill="#DDF2FF"/><rect x="60" y="70" width="280" height="260" rx="20" fill="#FF9906" stroke="${P.INK}" stroke-width="5"/><rect x="80" y="90" width="240" height="170" rx="12" fill="#FFF8E7"/><g transform="translate(110 96) scale(0.45)">${drawGood(400)}</g>${P.text(200, 305, 30, name, { fill: '#FFFFFF' })}`,
      `<rect width="400" height="400" fill="#FFE4EE"/><rect x="40" y="40" width="230" height="300" rx="10" fill="#FFFFFF" stroke="#F1E2C2" stroke-width="4"/>${P.draw(drawings[key], 60, 90, 190)}<g transform="translate(250 200) scale(0.38)">${drawGood(400)}</g>${P.text(155, 380, 26, '用它画出来的', { weight: 400, fill: '#A0703C' })}`,
    ]
    views.forEach((content, i) =>
      picture(
        i === 0 ? `goods/${key}.jpg` : `goods/${key}-${i + 1}.jpg`,
        'goods',
        400,
        400,
        P.svg(400, 400, content),
        { caption: i === 0 ? name : `${name} ${i + 1}/4` },
      ),
    )
  })

  // Teacher training
  const trainings = [
    ['teach-basics', '儿童绘画教学入门', ['了解孩子的年龄特点', '先示范，再让孩子画', '多鼓励，少纠正']],
    ['class-games', '课堂互动小游戏', ['用问题引出主题', '让孩子说出看到的颜色', '作品展示与分享']],
  ]
  // One cover per demo training and category, each naming its own (the seed's names), so no cover names another.
  const trainingCovers = [
    ['teach-basics', '少儿美术/教学基础', '教师培训课程', 'url(#brand)', 'star'],
    ['class-games', '美术课堂/游戏设计', '教师培训课程', '#5BC0F8', 'apple'],
    ['colour-basics', '色彩启蒙/怎么教', '教师培训课程', '#FF7EA8', 'flower'],
    ['line-lessons', '线描课的/节奏与示范', '教师培训课程', '#9C7BFF', 'house'],
    ['draw-at-home', '在家陪/孩子画画', '家长陪伴课', '#6CCB5F', 'sun'],
    ['read-drawings', '读懂孩子的画', '家长陪伴课', '#FD780F', 'cat'],
    ['category-teaching', '少儿美术教学', '教学基础 · 课堂组织', 'url(#brand)', 'star'],
    ['category-parents', '家长陪伴课', '在家陪孩子一起画', '#6CCB5F', 'bird'],
  ]
  for (const [key, named, line, bg, id] of trainingCovers) {
    const name = named.replace('/', '')
    // A long name goes on the two lines its table marks with "/", clear of the teacher drawn on the right.
    const lines = named.split('/')
    const title = lines
      .map((l, i) =>
        P.text(44, 180 - (lines.length - 1) * 32 + i * 64, 52, l, { anchor: 'start', fill: '#FFFFFF' }),
      )
      .join('')
    picture(
      `training/${key}-cover.jpg`,
      'training-cover',
      600,
      400,
      P.svg(
        600,
        400,
        `<rect width="600" height="400" fill="#FFF8E7"/><rect width="600" height="400" fill="${bg}" opacity=".9"/>${P.confetti(600, 400, key.length, 8)}${P.drawStatic('course/techer-icon.svg', 410, 160, 170)}${P.draw(id, 460, 40, 110)}${title}${P.text(44, 180 + (lines.length - 1) * 32 + 66, 30, line, { anchor: 'start', fill: '#FFF8E7', weight: 400 })}`,
      ),
      { caption: name },
    )
  }
  picture(
    'training/banner.jpg',
    'slide',
    690,
    300,
    P.slide(690, 300, '教师培训', '专业老师教你带孩子画画', ['star', 'flower'], { button: '立即学习' }),
    { role: 'training-banner', caption: '培训页横幅：教师培训' },
  )
  for (const [key, name, points] of trainings) {
    clip(
      `training/${key}.webm`,
      'training-clip',
      480,
      270,
      4,
      `${name}。${points[0]}`,
      trainingFrame(480, 270, name, points),
      { caption: name },
    )
  }

  // Artworks for the community wall, and avatars
  const artworks = [
    ['我的家', ['sun', 'house', 'tree']],
    ['海底世界', ['fish', 'fish', 'star']],
    ['春天来了', ['flower', 'bird', 'sun']],
  ]
  artworks.forEach(([name, ids], i) =>
    picture(
      `artworks/artwork-${i + 1}.jpg`,
      'artwork',
      600,
      600,
      P.svg(
        600,
        600,
        `<rect width="600" height="600" fill="${i === 1 ? '#CFEFFF' : '#FFFDF6'}"/><path d="M0 470 Q150 440 300 470 T600 470V600H0z" fill="${i === 1 ? '#9ED8F5' : '#B8E6A8'}"/>${P.draw(ids[0], 380, 30, 180)}${P.draw(ids[1], 60, 230, 260)}${P.draw(ids[2], 340, 290, 220)}${P.text(30, 570, 30, name, { anchor: 'start', weight: 400, fill: '#A0703C' })}`,
      ),
      { caption: name },
    ),
  )
  picture(
    'avatars/teacher.png',
    'avatar',
    200,
    200,
    P.svg(
      200,
      200,
      `<circle cx="100" cy="100" r="100" fill="#FFC106"/>${P.drawStatic('course/techer-icon.svg', 10, 10, 180)}`,
    ),
    { caption: '老师头像' },
  )
  picture(
    'avatars/child-boy.png',
    'avatar',
    200,
    200,
    P.svg(200, 200, P.drawStatic('user/boy.svg', 0, 0, 200)),
    { caption: '男孩头像' },
  )
  picture(
    'avatars/child-girl.png',
    'avatar',
    200,
    200,
    P.svg(200, 200, P.drawStatic('user/girl.svg', 0, 0, 200)),
    { caption: '女孩头像' },
  )

  // Ready-made question sets: each lesson's subject against two others, so a seed need not pair them itself.
  const questions = lessons.map((l, i) => {
    const others = P.subjects.filter((s) => s.id !== l.id)
    const pick = [others[(i * 2) % others.length], others[(i * 2 + 5) % others.length]]
    return {
      clip: `clips/${l.id}.webm`,
      text: `哪一个是${P.subject(l.id).name}？`,
      voice: `questions/${l.id}.mp3`,
      options: [`options/${l.id}.png`, ...pick.map((s) => `options/${s.id}.png`)],
      answer: 0,
    }
  })

  writeJson(join(out, 'manifest.json'), {
    about: 'Demo media for the seeded catalogue, served at /demo/<file>. Rebuilt by `npm run media demo`.',
    files,
    questions,
  })
  writeFileSync(
    join(out, 'README.md'),
    '# Demo media\n\nGenerated by `npm run media demo` (scripts/media). See manifest.json for every file and its role.\n',
  )
}
