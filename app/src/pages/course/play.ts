import { markRaw } from 'vue'
import { definePage, type PageInstance } from '@/host'
import { Waits, blockedStarts, newPlayerId, playVideo, startAfterTap } from '@/components/player'

/**
 * A bare video page that no lesson opens. Given a clip by its address ("?videoUrl=..."), it plays it once
 * the view is laid out; without one it says there is nothing to play instead of showing a black screen.
 */
const play = definePage({
  data: () => ({
    videoUrl: '',
    title: '开启绘画之门',
    playerId: newPlayerId('plain-video'),
    tapToPlay: false,
    blockedStarts: blockedStarts(),
    waits: markRaw(new Waits()),
  }),

  onLoad(query) {
    this.videoUrl = query.videoUrl ?? ''
  },

  onReady() {
    if (this.videoUrl) this.waits.after(10, () => playVideo(this))
  },

  onUnload() {
    this.waits.close()
  },

  methods: {
    tapPlay() {
      startAfterTap(this)
    },
  },
})

export default play
export type PlayPage = PageInstance<typeof play>
