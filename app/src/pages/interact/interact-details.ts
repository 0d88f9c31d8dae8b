import { askParent } from '@/app/parental-gate'
import { call, exclusive, latestOnly, onceKey, settings } from '@/config'
import { definePage, pageUrl, showToast, type PageInstance } from '@/host'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/types'

/** The artwork as `circle/queryById` gives it. */
export interface ArtworkDetails {
  circleId?: string
  headLink?: string
  nickname?: string
  birth?: string
  createTime?: string
  publishImage?: string
  publishVideo?: string
  publishVoice?: string
  canComment?: number | string
  isComment?: number | string
  /** 1: the asking member may award points to it (a certified teacher, not its author). */
  canAward?: number | string
  commentTeacherHeadPortrait?: string
  commentTeacherNickname?: string
  commentTime?: string
  commentContent?: string
  commentImage?: string
  commentMedia?: string
  commentVoice?: string
}

const INTERACT_TAB = '/pages/interact/interact'
const COMMENT_PAGE = '/pages/train/comment'
const WRONG_AMOUNT = '请输入正确的数额'

/** Whole seconds as the players show them: "00:0" + s below ten, else "00:" + s (75 s read "00:75"). */
export function num(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  return s < 10 ? `00:0${s}` : `00:${s}`
}

function wholeSeconds(value: number): number {
  return Number.isFinite(value) ? Math.floor(value) : 0
}

type Player = 'story' | 'comment'

interface PlayerFields {
  playing: 'opusPlay' | 'comPlay'
  current: 'opusCurrentTime' | 'commentCurrentTime'
  duration: 'opusDuration' | 'commentDuration'
}

const fields: Record<Player, PlayerFields> = {
  story: { playing: 'opusPlay', current: 'opusCurrentTime', duration: 'opusDuration' },
  comment: { playing: 'comPlay', current: 'commentCurrentTime', duration: 'commentDuration' },
}

type DetailsState = Record<PlayerFields[keyof PlayerFields], number | boolean>

/**
 * The two audio players of this page type: made once and shared by every instance, as on the phone. Their
 * listeners are registered once and report to the page that last started them.
 */
let players: Partial<Record<Player, { audio: AudioPlayer; owner: DetailsState | null }>> = {}
/** The media service the players were made with; a newly installed platform (tests) gets new players. */
let playersMedia: unknown = null

function player(kind: Player) {
  const media = platform().media
  if (media !== playersMedia) {
    players = {}
    playersMedia = media
  }
  const existing = players[kind]
  if (existing) return existing
  if (!media) return null
  const made = { audio: media.createAudio(), owner: null as DetailsState | null }
  const f = fields[kind]
  made.audio.onTimeUpdate(() => {
    if (!made.owner) return
    made.owner[f.current] = wholeSeconds(made.audio.currentTime)
    made.owner[f.duration] = wholeSeconds(made.audio.duration)
  })
  made.audio.onEnded(() => {
    if (!made.owner) return
    made.owner[f.current] = 0
    made.owner[f.playing] = false
  })
  made.audio.onError(() => {
    if (made.owner) made.owner[f.playing] = false
  })
  players[kind] = made
  return made
}

const detailsReply = latestOnly()

/** "确定" of the award dialog; a second tap while the first is on its way does nothing. */
async function sendAward(page: InteractDetailsPage): Promise<void> {
  const typed = String(page.awardPointNum ?? '').trim()
  if (typed === '' || !(Number(typed) > 0)) {
    showToast(WRONG_AMOUNT)
    return
  }
  const outcome = await call(`circle/sendIntegral/${page.id}/${typed}`, 'POST', { awardKey: page.awardKey })
  if (outcome.kind === 'ok') {
    page.awardPointShow = false
    page.awardKey = ''
  }
  // Without a reply the dialog stays with the same key: tapping again cannot pay twice.
  if (outcome.kind === 'noReply') showToast('网络不给力，请再点一次确定')
  else if ('message' in outcome && outcome.message) showToast(outcome.message)
}

// One guard per page: a call of a closed page never settles, and must not hold the next page's dialog.
const awardGuards = new WeakMap<object, (page: InteractDetailsPage) => Promise<void | undefined>>()

/** One artwork of the wall: picture, video, the child's story, the teacher's review, and the points award. */
const interactDetails = definePage({
  data: () => ({
    id: '',
    details: null as ArtworkDetails | null,
    awardPointShow: false,
    awardPointNum: '',
    /** The key of the award dialog now open. */
    awardKey: '',
    /** The page was opened to award points (after a review); the dialog opens once the artwork says it may. */
    awardAsked: false,
    opusPlay: false,
    opusCurrentTime: 0,
    opusDuration: 0,
    comPlay: false,
    commentCurrentTime: 0,
    commentDuration: 0,
    servicePhone: settings.servicePhone,
  }),

  onLoad(query) {
    this.id = query.id ?? ''
    this.awardAsked = Boolean(query.awardPointShow)
    this.getDetails()
  },

  onBackPress() {
    this.pauseAll()
    void this.$host.switchTab(INTERACT_TAB)
    return true
  },

  methods: {
    getDetails() {
      void detailsReply
        .track(call<ArtworkDetails>('circle/queryById', 'GET', { id: this.id }))
        .then((outcome) => {
          // Whatever the code: a failure leaves an empty page.
          const details =
            outcome.kind === 'ok' && outcome.result && typeof outcome.result === 'object'
              ? outcome.result
              : null
          this.details = details
          // Only certified teachers award; anyone else opening this address gets no dialog the server would refuse.
          if (this.awardAsked && Number(details?.canAward) === 1) this.openAward()
          this.awardAsked = false
          const story = player('story')
          const comment = player('comment')
          if (story) story.audio.src = details?.publishVoice ?? ''
          if (comment) comment.audio.src = details?.commentVoice ?? ''
        })
    },

    canComment(): boolean {
      return Number(this.details?.canComment) === 1
    },

    isComment(): boolean {
      return Number(this.details?.isComment) === 1
    },

    playAudio() {
      void this.toggle('story')
    },

    playAudioCom() {
      void this.toggle('comment')
    },

    async toggle(kind: Player) {
      const made = player(kind)
      if (!made) return
      const f = fields[kind]
      const state = this as unknown as DetailsState
      made.owner = state
      if (state[f.playing]) {
        made.audio.pause()
        state[f.playing] = false
        return
      }
      state[f.playing] = true
      const result = await made.audio.play()
      if (result !== 'playing') state[f.playing] = false
    },

    /** Progress of a player in per cent, for the bar and its dot. */
    progress(current: number, duration: number): number {
      return duration > 0 ? Math.min(100, (current / duration) * 100) : 0
    },

    num(seconds: number): string {
      return num(seconds)
    },

    pauseAll() {
      for (const kind of ['story', 'comment'] as const) {
        const made = player(kind)
        if (made) made.audio.pause()
        this[fields[kind].playing] = false
      }
    },

    writeComment() {
      void this.$host.open(pageUrl(COMMENT_PAGE, { type: 'comment', id: this.id }))
    },

    /** "举报": the customer-service number, as the my page dials it. */
    report() {
      void askParent().then((yes) => yes && platform().dialer.call(settings.servicePhone))
    },

    openAward() {
      this.awardPointShow = true
      this.awardPointNum = ''
      // One key per opening of the award dialog: a retried request with it cannot pay twice.
      this.awardKey = onceKey('aw')
    },

    addPoint() {
      let guarded = awardGuards.get(this)
      if (!guarded) {
        guarded = exclusive(sendAward)
        awardGuards.set(this, guarded)
      }
      return guarded(this as unknown as InteractDetailsPage)
    },
  },
})

export default interactDetails
export type InteractDetailsPage = PageInstance<typeof interactDetails>
