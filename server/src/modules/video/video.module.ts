import type { ServerModule } from '../../lib/server-module'
import { LocalVideoHost } from './video.host'
import { videoAdminRoutes } from './video.admin'
import { localVideoHostRoutes, videoRoutes } from './video.routes'
import { transcode, transcodeJob, type TranscodePayload } from './video.transcode'
export type { VideoTables } from './video.table'

export const videoModule: ServerModule = {
  name: 'video',
  routes: { member: [videoRoutes], operator: [videoAdminRoutes] },
  start: (ctx) =>
    ctx.jobs.define<TranscodePayload>(transcodeJob, (payload, job) => transcode(ctx, payload, job), {
      maxAttempts: 3,
      backoffMs: 30_000,
      leaseMs: (ctx.settings.video.transcodeTimeoutSeconds + 120) * 1000,
    }),
  // Our own OSS-compatible endpoint, when the videos are kept here rather than in a cloud bucket.
  serve: async (app) => {
    if (app.ctx.video instanceof LocalVideoHost) await app.register(localVideoHostRoutes(app.ctx.video))
  },
}
