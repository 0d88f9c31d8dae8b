import { definePage, pageUrl, type PageInstance } from '@/host'

const TROPHY_ICON = '/static/image/course/trophy.png'
const CLOCK_ICON = '/static/image/course/clock.png'
const COURSE_TAB = '/pages/course/course'
const COUNT_FROM = 3

/**
 * The pause between two clips of a lesson ("clock": three seconds, then the next clip) and the praise
 * after an artwork has been handed in ("trophy": on to the course report).
 */
const trophy = definePage({
  data: () => ({
    type: '',
    id: '',
    courseId: '',
    videoUrl: '',
    icon: TROPHY_ICON,
    content: '你真棒棒哒',
    rebtn: '重新上传',
    rebtnUrl: '',
    btn: '查看学习报告',
    btnUrl: '',
    count: COUNT_FROM,
    nextClass: null as ReturnType<typeof setInterval> | null,
    /** Set from a tap or the countdown's end until this page shows again: the player opens once. */
    leaving: false,
  }),

  onLoad(query) {
    this.type = query.type ?? ''
    this.id = query.id ?? ''
    this.courseId = query.courseId ?? ''
    this.videoUrl = query.videoUrl ?? ''
    if (this.type === 'trophy') {
      this.rebtn = ''
      this.btnUrl = pageUrl('/pages/course/report', { id: this.id })
    } else if (this.type === 'clock') {
      const again = pageUrl('/pages/course/video-play', {
        id: this.id,
        courseId: this.courseId,
        videoUrl: this.videoUrl,
      })
      this.icon = CLOCK_ICON
      this.content = '即将进入下一个环节'
      this.rebtn = '再学一遍'
      this.rebtnUrl = again
      this.btn = '继续学习'
      // With the next clip named, the player opens on it; without, it reopens this one and moves on by itself.
      const nextVideoUrl = query.nextVideoUrl ?? ''
      this.btnUrl = nextVideoUrl
        ? pageUrl('/pages/course/video-play', {
            id: this.id,
            courseId: this.courseId,
            videoUrl: nextVideoUrl,
          })
        : again + '&nextClass=1'
      this.startCountdown()
    }
  },

  onShow() {
    this.leaving = false
  },

  onHide() {
    this.stopCountdown()
  },

  onUnload() {
    this.stopCountdown()
  },

  onBackPress() {
    // The artwork road passes no course run; an empty study list would be a dead end, and the study
    // list's own back leads to the course tab anyway.
    if (this.courseId) void this.$host.redirect(pageUrl('/pages/course/study-list', { id: this.courseId }))
    else void this.$host.switchTab(COURSE_TAB)
    return true
  },

  methods: {
    startCountdown() {
      this.stopCountdown()
      this.nextClass = setInterval(() => {
        if (this.count <= 0) return
        this.count -= 1
        if (this.count === 0) this.jump(this.btnUrl)
      }, 1000)
    },

    stopCountdown() {
      if (this.nextClass !== null) clearInterval(this.nextClass)
      this.nextClass = null
    },

    jump(address: string) {
      if (!address || this.leaving) return
      // Stopped at once, not on hide: the player's page may take a moment to load, and a tick in
      // between would open it a second time.
      this.stopCountdown()
      this.leaving = true
      void this.$host.open(address).then((opened) => {
        if (!opened) this.leaving = false
      })
    },
  },
})

export default trophy
export type TrophyPage = PageInstance<typeof trophy>
