/**
 * The clip player shared by the lesson, the trial and the single-clip pages: the video element, the
 * tap-to-play cover, the question and award overlays, the points badge and the two prompt buttons,
 * and the playback helpers (page waits, audio players, starts that need a tap).
 */
export { default as ClipVideo } from './ClipVideo.vue'
export { default as TapToPlay } from './TapToPlay.vue'
export { default as AwardOverlay } from './AwardOverlay.vue'
export { default as PointsBadge } from './PointsBadge.vue'
export { default as PromptButtons } from './PromptButtons.vue'
export { default as QuestionOverlay } from './QuestionOverlay.vue'
export { default as RefusedNotice } from './RefusedNotice.vue'
export * from './playback'
