import { markRaw } from 'vue'
import { request } from '@/config'
import { definePage, pageUrl, showToast, type PageInstance } from '@/host'
import type { AudioPlayer } from '@/platform'
import {
  Waits,
  blockedStarts,
  makeAudio,
  media,
  newPlayerId,
  playVideo,
  startAfterTap,
  watchStart,
} from '@/components/player'

/** One clip of a lesson section, in playing order. */
export interface Clip {
  id: string | number
  videoUrl: string
  interactiveProblemText?: string | null
  interactiveTopicList?: string[] | null
  interactiveTopicAnswer?: number | string | null
  interactiveProblemVoice?: string | null
  isContinueRestart?: boolean | number | string | null
}

/** Pictures and voices of the two prompt buttons. */
export interface HowToClass {
  restartButtonImg?: string
  continueButtonImg?: string
  restartButtonVoice?: string
  continueButtonVoice?: string
}

export interface Section {
  subjectsSectionId: string | number
  /** 0 lesson, 1 artwork hand-in, 2 course report. */
  type: number | string
}

interface StudyCourse {
  subjectsSectionVOList?: Section[] | null
  circleId?: string | number | null
}

/** Matches no option position: no card shakes, no card is marked. */
export const NO_CARD = 88

const AWARD_MS = 3000
const BUTTON_MS = 5000
const SHAKE_MS = 600
const QUESTION_VOICE_MS = 50
const BUTTON_VOICE_MS = 20
const STOP_SOUNDS_MS = 10
/** An award call that never answers must not leave the child on a question that ignores every tap. */
export const AWARD_REPLY_LIMIT_MS = 10000

const RIGHT_TIP = '/static/voice/right-tips.wav'
const WRONG_TIP = '/static/voice/wrong-tips.mp3'
const AWARD_SOUND = '/static/voice/right.mp3'
const PROMPT_SOUND = '/static/voice/show-voice.mp3'

const PLAYER = '/pages/course/video-play'
const TROPHY = '/pages/course/trophy'
const STUDY_LIST = '/pages/course/study-list'
const ARTWORK = '/pages/train/comment'
const REPORT = '/pages/course/report'
const COURSE_TAB = '/pages/course/course'
const CANNOT_OPEN = '这节课暂时打不开'

type FreshSound = 'choiceQuestionVoice' | 'rightAuto' | 'wrongAuto' | 'awardShowVoice'
type PromptSound = 'replayAudio' | 'nextAudio' | 'tipAudio'
type Sound = FreshSound | PromptSound
const SOUNDS: Sound[] = [
  'choiceQuestionVoice',
  'rightAuto',
  'wrongAuto',
  'awardShowVoice',
  'replayAudio',
  'nextAudio',
  'tipAudio',
]

const yes = (flag: unknown) => flag === true || flag === 1 || flag === '1' || flag === 'true'

/** The lesson player: the clips of one section in order, with questions, prompts and trophy pauses. */
const videoPlay = definePage({
  data: () => ({
    id: '',
    courseId: '',
    videoUrl: '',
    nextClass: 0 as number | string,
    videoList: [] as Clip[],
    courseList: [] as Section[],
    btnData: null as HowToClass | null,
    replayAudio: null as AudioPlayer | null,
    nextAudio: null as AudioPlayer | null,
    tipAudio: null as AudioPlayer | null,
    btnShow: false,
    btnClick: 0,
    chooseShow: false,
    choiceQuestion: '',
    choiceList: [] as string[],
    choiceAnswer: null as number | null,
    choiceQuestionVoice: null as AudioPlayer | null,
    answerClick: 0,
    animate: NO_CARD,
    rightActive: NO_CARD,
    rightAuto: null as AudioPlayer | null,
    wrongAuto: null as AudioPlayer | null,
    videoId: '' as string | number,
    awardShow: false,
    questionAwardPoints: null as number | null,
    completeShow: false,
    awardPoints: null as number | null,
    awardShowVoice: null as AudioPlayer | null,
    points: null as number | null,
    /** Why the server will not play this section here; the view then shows it with the way back. */
    refusal: '',
    myTimeout: null as number | null,
    title: '开启绘画之门',

    /** The id under which the view binds its video element. */
    playerId: newPlayerId('lesson-video'),
    /** The five-second wait of a pressed prompt button. */
    btnTimer: null as number | null,
    questionVoiceWait: null as number | null,
    /** Counts wrong taps: a picture shaken again starts its shake anew. */
    shakes: 0,
    tapToPlay: false,
    blockedStarts: blockedStarts(),
    waits: markRaw(new Waits()),
    stopListening: null as (() => void) | null,
    resumeOnShow: false,
    unloaded: false,
  }),

  onLoad(query) {
    if (query.id !== undefined) this.id = query.id
    if (query.courseId !== undefined) this.courseId = query.courseId
    if (query.videoUrl !== undefined) this.videoUrl = query.videoUrl
    if (query.nextClass !== undefined) this.nextClass = query.nextClass
    this.stopListening =
      media()
        ?.video(this.playerId)
        .onEnded(() => this.ended()) ?? null
    // The prompt players exist from the start, so the announcement sounds even without the button record.
    this.replayAudio = makeAudio()
    this.nextAudio = makeAudio()
    this.tipAudio = makeAudio()
    this.getVideoList()
    this.getBtnData()
  },

  onReady() {
    // Going on after a clip, that clip must not start again while the clip list is on its way.
    if (!(this.goesOn() && !this.videoList.length)) this.playIn(10)
  },

  onShow() {
    this.getPoints()
    this.waits.release()
    if (this.resumeOnShow) {
      this.resumeOnShow = false
      playVideo(this)
    }
  },

  onHide() {
    this.waits.hold()
    for (const sound of SOUNDS) this[sound]?.pause()
    const video = media()?.video(this.playerId)
    if (video && !video.paused) {
      this.resumeOnShow = true
      video.pause()
    }
  },

  onUnload() {
    this.unloaded = true
    this.waits.close()
    this.stopListening?.()
    this.stopListening = null
    for (const sound of SOUNDS) {
      this[sound]?.stop()
      this[sound]?.destroy()
    }
  },

  onBackPress() {
    this.jump(pageUrl(STUDY_LIST, { id: this.courseId }))
    return true
  },

  methods: {
    goesOn(): boolean {
      return String(this.nextClass) === '1'
    },

    playIn(ms: number) {
      return this.waits.after(ms, () => playVideo(this))
    },

    pauseVideo() {
      media()?.video(this.playerId).pause()
    },

    tapPlay() {
      startAfterTap(this)
    },

    /** The current clip: the first of the list with the page's address (-1 when none has it). */
    currentIndex(): number {
      return this.videoList.findIndex((clip) => clip.videoUrl === this.videoUrl)
    },

    getVideoList() {
      const section = this.id
      request<Clip[]>(
        'subjectsCourseSectionVideo/queryById',
        'GET',
        { courseSectionId: section },
        (reply) => {
          if (this.unloaded || section !== this.id) return
          if (reply?.code === 200) {
            this.videoList = Array.isArray(reply.result) ? reply.result : []
            if (this.goesOn()) this.next()
            if (this.videoUrl === '' && this.videoList.length) {
              this.videoUrl = this.videoList[0].videoUrl
              this.playIn(10)
            }
          } else if (reply?.code === 4000) {
            showToast(reply.message)
            this.refusal = reply.message || CANNOT_OPEN
          }
        },
      )
    },

    /** From a refused lesson to the family's own courses: the tab, whatever lies under this page. */
    backToCourses() {
      void this.$host.switchTab(COURSE_TAB)
    },

    getBtnData() {
      request<HowToClass>('index/howToClass', 'GET', '', (reply) => {
        if (this.unloaded || reply?.code !== 200 || !reply.result) return
        this.btnData = reply.result
        if (this.replayAudio) this.replayAudio.src = reply.result.restartButtonVoice ?? ''
        if (this.nextAudio) this.nextAudio.src = reply.result.continueButtonVoice ?? ''
      })
    },

    getPoints() {
      request<number>('member/selectMyIntegral', 'GET', '', (reply) => {
        if (reply?.code === 200) this.points = reply.result
      })
    },

    // ---- the end of a clip: question, last clip, prompt buttons, trophy page ----

    ended() {
      // The question and the finish are decided once per end; a second end while they show changes nothing.
      if (this.unloaded || this.chooseShow || this.completeShow) return
      this.pauseVideo()
      const clip = this.videoList[this.currentIndex()]
      if (!clip) return
      // Whatever comes now (a question, its award, the prompt buttons, the trophy pause) is a wait of seconds:
      // the next clip loads meanwhile, so it starts the moment the wait ends.
      const next = this.videoList[this.currentIndex() + 1]
      if (next?.videoUrl) media()?.preloadVideo(next.videoUrl)
      this.videoId = clip.id
      if (clip.interactiveProblemText) {
        this.askQuestion(clip)
        return
      }
      this.videoEndLogic()
    },

    askQuestion(clip: Clip) {
      this.choiceList = [...(clip.interactiveTopicList ?? [])]
      this.choiceAnswer = Number(clip.interactiveTopicAnswer)
      this.choiceQuestion = clip.interactiveProblemText ?? ''
      // A mark left by an earlier question on this page must not give this one away.
      this.rightActive = NO_CARD
      this.animate = NO_CARD
      this.answerClick = 0
      this.chooseShow = true
      const voice = this.freshSound('choiceQuestionVoice', clip.interactiveProblemVoice ?? '')
      this.questionVoiceWait = this.waits.after(QUESTION_VOICE_MS, () =>
        this.playSound('choiceQuestionVoice', voice),
      )
    },

    videoEndLogic() {
      const index = this.currentIndex()
      if (index < 0) return
      const clip = this.videoList[index]
      this.videoId = clip.id
      if (index === this.videoList.length - 1) {
        this.courseComplete()
      } else if (yes(clip.isContinueRestart)) {
        this.btnShow = true
        if (this.tipAudio) this.tipAudio.src = PROMPT_SOUND
        this.playSound('tipAudio')
      } else {
        // The reopened player is given the next clip itself, so it starts on it instead of first loading this one
        // again to find what follows.
        this.jump(
          pageUrl(TROPHY, {
            type: 'clock',
            id: this.id,
            courseId: this.courseId,
            videoUrl: this.videoUrl,
            nextVideoUrl: this.videoList[index + 1].videoUrl,
          }),
        )
      }
    },

    // ---- the question ----

    chooseHandle(position: number) {
      if (!this.chooseShow || this.answerClick === 1) return
      this.waits.cancel(this.questionVoiceWait)
      this.choiceQuestionVoice?.stop()
      if (position === Number(this.choiceAnswer) - 1) this.rightAnswer(position)
      else this.wrongAnswer(position)
    },

    rightAnswer(position: number) {
      this.answerClick = 1
      this.playFresh('rightAuto', RIGHT_TIP)
      showToast('回答正确')
      this.rightActive = position
      let settled = false
      const giveUp = this.waits.after(AWARD_REPLY_LIMIT_MS, () => {
        settled = true
        this.closeQuestion()
      })
      request<number>('circle/interactionCorrectGetIntegral/' + this.videoId, 'POST', '', (reply) => {
        if (settled || this.unloaded) return
        settled = true
        this.waits.cancel(giveUp)
        if (reply?.code !== 200) {
          // The points may be refused (taken on an earlier play of this clip), the praise never is: the child
          // answered right and hears so, with the card glowing, before the clip goes on.
          this.playFresh('awardShowVoice', AWARD_SOUND)
          this.myTimeout = this.waits.after(AWARD_MS, () => this.closeQuestion())
          return
        }
        this.questionAwardPoints = reply.result
        this.awardShow = true
        this.playFresh('awardShowVoice', AWARD_SOUND)
        this.myTimeout = this.waits.after(AWARD_MS, () => {
          this.awardShow = false
          this.closeQuestion()
        })
      })
    },

    closeQuestion() {
      this.chooseShow = false
      this.answerClick = 0
      this.videoEndLogic()
    },

    wrongAnswer(position: number) {
      this.animate = position
      this.shakes += 1
      this.playFresh('wrongAuto', WRONG_TIP)
      // Each tap has its own reset: the first one, 600 ms after the first tap, also ends a later shake.
      this.waits.after(SHAKE_MS, () => {
        this.animate = NO_CARD
      })
    },

    // ---- prompt buttons ----

    replay(press?: number) {
      if (press !== 1 || this.btnClick === 1) return
      this.pressButton('replayAudio', () => {
        this.jump(
          pageUrl(PLAYER, { id: this.id, courseId: this.courseId, videoUrl: this.videoUrl, nextClass: 0 }),
        )
      })
    },

    next(press?: number) {
      if (press === 1) {
        if (this.btnClick === 1) return
        this.pressButton('nextAudio', () => {
          this.waits.cancel(this.myTimeout)
          this.goOn(true)
        })
        return
      }
      this.btnShow = false
      this.waits.cancel(this.myTimeout)
      this.goOn(false)
    },

    pressButton(voice: 'replayAudio' | 'nextAudio', then: () => void) {
      this.btnClick = 1
      this.waits.after(STOP_SOUNDS_MS, () => {
        this.replayAudio?.stop()
        this.nextAudio?.stop()
        this.tipAudio?.stop()
      })
      this.waits.after(BUTTON_VOICE_MS, () => this.playSound(voice))
      this.btnTimer = this.waits.after(BUTTON_MS, () => {
        this.btnShow = false
        this.btnClick = 0
        then()
      })
    },

    /** The clip after the current one, or the finish after the last. */
    goOn(pressed: boolean) {
      const index = this.currentIndex()
      if (index < 0) return
      if (index === this.videoList.length - 1) {
        this.courseComplete()
        return
      }
      if (pressed) this.playIn(10)
      this.videoUrl = this.videoList[index + 1].videoUrl
      this.playIn(50)
    },

    // ---- the end of a section ----

    courseComplete() {
      if (this.completeShow) return
      const section = this.id
      request<number>('subjectsCourse/finishSection/' + section, 'POST', {}, (reply) => {
        if (this.unloaded || section !== this.id) return
        if (reply?.code !== 200) {
          this.nextSection()
          return
        }
        this.awardPoints = reply.result
        this.completeShow = true
        this.playFresh('awardShowVoice', AWARD_SOUND)
        this.getPoints()
        this.myTimeout = this.waits.after(AWARD_MS, () => {
          this.completeShow = false
          this.nextSection()
        })
      })
    },

    nextSection() {
      const section = this.id
      request<StudyCourse>('subjectsCourse/queryById', 'GET', { id: this.courseId }, (reply) => {
        if (this.unloaded || section !== this.id) return
        if (reply?.code === 4000) {
          showToast(reply.message)
          return
        }
        if (reply?.code !== 200 || !reply.result) return
        const course = reply.result
        this.courseList = Array.isArray(course.subjectsSectionVOList) ? course.subjectsSectionVOList : []
        const at = this.courseList.findIndex((s) => String(s.subjectsSectionId) === String(this.id))
        const following = at < 0 ? undefined : this.courseList[at + 1]
        if (!following) {
          // Nothing comes after this section: the study list shows the course as it now stands.
          showToast('恭喜完成本课学习')
          this.jump(pageUrl(STUDY_LIST, { id: this.courseId }))
          return
        }
        const type = String(following.type)
        if (type === '0') this.playSection(String(following.subjectsSectionId))
        else if (type === '1') this.jump(pageUrl(ARTWORK, { type: 'opus', id: this.courseId }))
        else if (type === '2') this.jump(pageUrl(REPORT, { id: course.circleId }), 'open')
      })
    },

    /** The next lesson section plays in this page, from its first clip. */
    playSection(section: string) {
      this.id = section
      this.videoUrl = ''
      this.nextClass = ''
      this.videoList = []
      this.videoId = ''
      this.btnShow = false
      this.btnClick = 0
      this.chooseShow = false
      this.rightActive = NO_CARD
      this.animate = NO_CARD
      this.getVideoList()
    },

    // ---- sounds and pages ----

    freshSound(field: FreshSound, src: string): AudioPlayer | null {
      this[field]?.destroy()
      this[field] = makeAudio(src)
      return this[field]
    },

    playFresh(field: FreshSound, src: string) {
      this.playSound(field, this.freshSound(field, src))
    },

    playSound(field: Sound, given?: AudioPlayer | null) {
      const player = given === undefined ? this[field] : given
      if (!player || this.unloaded) return
      watchStart(this, field, player.play(), () => {
        const wanted = this[field] === player && (field !== 'tipAudio' || this.btnShow)
        if (wanted && !this.unloaded) this.playSound(field, player)
      })
    },

    jump(address: string, operation: 'open' | 'redirect' = 'redirect') {
      if (this.unloaded) return
      void (operation === 'open' ? this.$host.open(address) : this.$host.redirect(address))
    },
  },
})

export default videoPlay
export type VideoPlayPage = PageInstance<typeof videoPlay>
