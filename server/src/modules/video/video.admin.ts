import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { ClipMediaState } from '../../wire/console'
import { TranscodeBody, TranscodeOutcome, VideoPolicyBody, VideoUploadTicket } from '../../wire/console-files'
import { Envelope } from '../../wire/envelope'
import { publicBase } from '../../http/public-url'
import { currentOperator } from '../../http/scopes'
import { audit } from '../admin'
import { clipMediaStates, issueUploadTicket, requestTranscode } from './video.service'

const content = ['content'] as const

/** The uploads of one operator live under their own prefix, apart from every member's. */
const uploader = (operatorId: string) => `operator-${operatorId}`

/**
 * The console's lesson clips: the same upload policy as the app's videos (the browser posts the file straight to
 * the video host) and the same transcoding job.
 */
export const videoAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/videos/policy',
    {
      schema: { body: VideoPolicyBody, response: { 200: Envelope(VideoUploadTicket) } },
      config: { roles: content, doc: { answers: "one upload policy, as the app's video upload gets it" } },
    },
    async (request) => {
      const operator = currentOperator(request)
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(issueUploadTicket(app.ctx, uploader(operator.operatorId), request.body.fileName, base))
    },
  )
  app.post(
    '/videos/transcode',
    {
      schema: { body: TranscodeBody, response: { 200: Envelope(TranscodeOutcome) } },
      config: { roles: content, doc: { answers: '`{ transVideo, state }`: the address a clip keeps' } },
    },
    async (request) => {
      const operator = currentOperator(request)
      const base = publicBase(request, app.ctx.settings.publicUrl)
      const outcome = await requestTranscode(app.ctx, uploader(operator.operatorId), request.body, base)
      await audit(request, {
        action: 'video.upload',
        targetType: 'video',
        targetId: request.body.targetFileName,
        after: outcome,
      })
      return ok(outcome, '视频转码中')
    },
  )

  app.post(
    '/videos/states',
    {
      schema: {
        body: Type.Object({
          addresses: Type.Array(Type.String({ maxLength: 500 }), { maxItems: 200 }),
        }),
        response: { 200: Envelope(Type.Array(ClipMediaState)) },
      },
      config: {
        roles: content,
        doc: {
          answers: 'per clip address: `{ address, fileName, state, poster }` (`state` null off our host)',
        },
      },
    },
    async (request) =>
      ok(
        await clipMediaStates(
          app.ctx,
          request.body.addresses,
          publicBase(request, app.ctx.settings.publicUrl),
        ),
      ),
  )
}
