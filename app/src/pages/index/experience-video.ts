import { markRaw } from 'vue'
import { settings } from '@/config'
import { definePage, type PageInstance } from '@/host'
import { Waits, blockedStarts, media, newPlayerId, playVideo, startAfterTap } from '@/components/player'

/** The trial player: one of the configured free clips, and nothing after it. */
const experienceVideo = definePage({
  data: () => ({
    videoUrl: '',
    title: '开启绘画之门',
    playerId: newPlayerId('trial-video'),
    tapToPlay: false,
    blockedStarts: blockedStarts(),
    waits: markRaw(new Waits()),
    stopListening: null as (() => void) | null,
  }),

  onLoad(query) {
    const index = ['1', '2', '3'].indexOf(query.type ?? '')
    if (index >= 0) this.videoUrl = settings.trialClips[index] ?? ''
    this.stopListening =
      media()
        ?.video(this.playerId)
        .onEnded(() => this.ended()) ?? null
  },

  onReady() {
    this.waits.after(10, () => playVideo(this))
  },

  onUnload() {
    this.waits.close()
    this.stopListening?.()
    this.stopListening = null
  },

  methods: {
    ended() {
      media()?.video(this.playerId).pause()
    },

    tapPlay() {
      startAfterTap(this)
    },
  },
})

export default experienceVideo
export type ExperienceVideoPage = PageInstance<typeof experienceVideo>
