// The app's own pictures: SVG sources under media-src/static, rendered to the files the pages name.
import { join } from 'node:path'
import { readText, root, svgToGif, svgToJpeg, svgToPng, withStyle } from './lib.mjs'

const GREY = '#999999'
const SELECTED = '#FF9906'
const tabCss = (on) =>
  on ? `svg{color:${SELECTED}}.tint{fill:#FFE08A}` : `svg{color:${GREY}}.tint{fill:none}`
// Unchosen gender pictures fade to grey so that the chosen one stands out without a frame.
const faded =
  '.bg{fill:#F2F2F2}.hair{fill:#BDBDBD}.face{fill:#E6E6E6}.eye,.mouth{fill:#A8A8A8;stroke:#A8A8A8}.mouth{fill:none}.cheek{fill:#DADADA}.accent,.accent *{fill:#CFCFCF}'

/** [output under app/public/static, source under media-src/static, width, height, extra css] */
export const staticAssets = [
  ...['home', 'course', 'interact', 'train', 'user'].flatMap((t) => [
    [`image/home/${t}-icon-gray.png`, `tab/${t}.svg`, 96, 96, tabCss(false)],
    [`image/home/${t}-icon.png`, `tab/${t}.svg`, 96, 96, tabCss(true)],
  ]),
  ['logo.png', 'brand/logo.svg', 240, 240],
  // The installed web edition's icons (the manifest names them).
  ['icon-192.png', 'brand/logo.svg', 192, 192],
  ['icon-512.png', 'brand/logo.svg', 512, 512],
  ['login-logo.png', 'brand/login-logo.svg', 300, 300],
  ['empty-list.png', 'brand/empty-list.svg', 400, 300],
  ['image/close-btn.png', 'brand/close-btn.svg', 80, 80],
  ['image/success.png', 'brand/success.svg', 300, 300],
  ['image/home/icon-notice.png', 'home/icon-notice.svg', 132, 132],
  ['image/home/icon-server.png', 'home/icon-server.svg', 132, 132],
  ['image/home/message.png', 'home/message.svg', 96, 96],
  ['image/interace/integral-ng.png', 'home/integral-ng.svg', 330, 180],
  ['image/course/add-icon.png', 'course/add-icon.svg', 96, 96],
  ['image/course/alipay.png', 'course/alipay.svg', 96, 96],
  ['image/course/wxpay.png', 'course/wxpay.svg', 96, 96],
  ['image/course/clock.png', 'course/clock.svg', 400, 400],
  ['image/course/trophy.png', 'course/trophy.svg', 500, 500],
  ['image/course/duihao.png', 'course/duihao.svg', 96, 96],
  ['image/course/locked.png', 'course/locked.svg', 96, 96],
  ['image/course/lock-icon.png', 'course/lock-icon.svg', 128, 128],
  ['image/course/null-comment.png', 'course/null-comment.svg', 300, 220],
  ['image/course/play-btn.png', 'course/play-btn.svg', 96, 96],
  ['image/course/plus.png', 'course/plus.svg', 300, 300],
  ['image/course/refresh.png', 'course/refresh.svg', 80, 80],
  ['image/course/right.png', 'course/right.svg', 128, 128],
  ['image/course/share-weixin.png', 'course/share-weixin.svg', 192, 192],
  ['image/course/share-moments.png', 'course/share-moments.svg', 192, 192],
  ['image/course/share-save.png', 'course/share-save.svg', 192, 192],
  ['image/course/star-full.png', 'course/star-full.svg', 96, 96],
  ['image/course/star-hollow.png', 'course/star-hollow.svg', 96, 96],
  ['image/course/techer-icon.png', 'course/techer-icon.svg', 96, 96],
  ['image/course/video-cover-bg.jpg', 'course/video-cover-bg.svg', 750, 1334],
  ['image/course/notice.gif', 'anim/notice.svg', 128, 128],
  ['image/course/right.gif', 'anim/right.svg', 375, 667],
  ['image/train/microphone.png', 'train/microphone.svg', 240, 240],
  ['image/train/video-reset.png', 'train/video-reset.svg', 240, 240],
  ['image/train/play-voice.png', 'train/play-voice.svg', 128, 128],
  ['image/train/pause-voice.png', 'train/pause-voice.svg', 128, 128],
  ...['point', 'coupon', 'invite', 'income', 'faq', 'server'].map((n) => [
    `image/user/${n}.png`,
    `user/${n}.svg`,
    96,
    96,
  ]),
  ['image/user/camera.png', 'user/camera.svg', 96, 96],
  ['image/user/coupon-bg.png', 'user/coupon-bg.svg', 220, 180],
  ['image/user/used.png', 'user/used.svg', 180, 180],
  ['image/user/expire.png', 'user/expire.svg', 180, 180],
  ['image/user/default-address.png', 'user/default-address.svg', 80, 80],
  ['image/user/undefault.png', 'user/undefault.svg', 80, 80],
  ['image/user/right-yellow.png', 'user/right-yellow.svg', 80, 80],
  ['image/user/plus-orange-bg.png', 'user/plus-orange-bg.svg', 96, 96],
  ['image/user/location.png', 'user/location.svg', 80, 80],
  ['image/user/gap-star.png', 'user/gap-star.svg', 72, 72],
  ['image/user/star-sign1.png', 'user/star-sign1.svg', 80, 80],
  ['image/user/integral.png', 'user/integral.svg', 64, 64],
  ['image/user/integral-bg.png', 'user/integral-bg.svg', 690, 280],
  ['image/user/sign-in.png', 'user/sign-in.svg', 160, 160],
  ['image/user/signin.png', 'user/signin.svg', 160, 160],
  ['image/user/nan.png', 'user/nan.svg', 64, 64],
  ['image/user/nv.png', 'user/nv.svg', 64, 64],
  ['image/user/nan-selected.png', 'user/boy.svg', 160, 160],
  ['image/user/nan-icon.png', 'user/boy.svg', 160, 160, faded],
  ['image/user/nv-selected.png', 'user/girl.svg', 160, 160],
  ['image/user/nv-icon.png', 'user/girl.svg', 160, 160, faded],
  ...['alipay-circle', 'alipay-icon', 'bank-icon', 'card-icon', 'changecash', 'invite-icon'].map((n) => [
    `image/user/account/${n}.png`,
    `account/${n}.svg`,
    96,
    96,
  ]),
]

export const staticDir = join(root, 'app/public/static')

export function renderStatic(log = console.log) {
  for (const [out, src, w, h, css] of staticAssets) {
    const svg = withStyle(readText(join(root, 'media-src/static', src)), css)
    const file = join(staticDir, out)
    if (out.endsWith('.gif')) svgToGif(svg, file, w, h)
    else if (out.endsWith('.jpg')) svgToJpeg(svg, file, w, h, 5)
    else svgToPng(svg, file, w, h)
    log(`static/${out}`)
  }
}
