import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { currentMember } from '../../http/auth'
import { ok, Refusal } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import type { LocalVideoHost } from './video.host'
import { checkPolicy, ossErrorXml, PolicyRefusal } from './video.policy'
import {
  hostedObject,
  issueUploadTicket,
  ownerOfUploadKey,
  recordHostedUpload,
  requestTranscode,
} from './video.service'

const field = (body: unknown, name: string): string => {
  const value = (body as Record<string, unknown> | null)?.[name]
  return typeof value === 'string' ? value : ''
}

/** Member routes: an upload policy per video, and the transcoding of an uploaded one. */
export const videoRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/index/videoPolicy',
    {
      config: {
        doc: {
          takes: 'JSON: `fileName` (its extension: .mp4 .m4v .mov .webm .3gp .mkv)',
          answers:
            'one upload policy: `{ host, key, policy, OSSAccessKeyId, signature, success_action_status, contentType, expire, maxBytes, url, transcodeName, transcodeUrl }`; the key is `video/<member>/<ms><ext>`, valid `VIDEO_POLICY_TTL_SECONDS`, at most `VIDEO_MAX_MB`; another extension 4000',
        },
      },
    },
    async (request) => {
      const member = currentMember(request)
      const fileName = field(request.body, 'fileName')
      if (!fileName) throw new Refusal('请选择要上传的视频')
      return ok(
        issueUploadTicket(app.ctx, member.id, fileName, publicBase(request, app.ctx.settings.publicUrl)),
      )
    },
  )

  app.post(
    '/index/videoTranslate',
    {
      config: {
        doc: {
          takes: "form: `originFileName` (the member's uploaded key), `targetFileName` (its `transcodeName`)",
          answers:
            '`{ transVideo, state }`, message "视频转码中"; queues `video.transcode` once per upload; the copy answers with the original until done. 4000 "视频不存在", "转码文件名不正确", "视频还没有上传完成，请重新上传"',
        },
      },
    },
    async (request) => {
      const member = currentMember(request)
      const input = {
        originFileName: field(request.body, 'originFileName'),
        targetFileName: field(request.body, 'targetFileName'),
      }
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await requestTranscode(app.ctx, member.id, input, base), '视频转码中')
    },
  )
}

export const localHostPath = '/oss'

class TooLarge extends Error {}

/**
 * Our own OSS-compatible host, for when no bucket is configured: PostObject form uploads checked exactly as OSS
 * checks them (signature, expiry, conditions, size range), and the objects served back. No login: as on the
 * real host, the signed policy is the permission, and it names one key of one member.
 */
export function localVideoHostRoutes(host: LocalVideoHost): FastifyPluginAsync {
  return async (app) => {
    const fail = (reply: import('fastify').FastifyReply, refusal: PolicyRefusal, requestId: string) =>
      reply
        .code(refusal.status)
        .type('application/xml')
        .send(ossErrorXml(refusal.code, refusal.message, requestId))

    app.post(
      localHostPath,
      {
        config: {
          doc: {
            takes:
              'PostObject form: `key`, `policy`, `OSSAccessKeyId`, `signature`, `success_action_status`, `Content-Type`, then `file`',
            token: 'no (the signed policy)',
            answers:
              'as OSS: 200 empty (or 201 XML, 204); refusals as OSS XML errors (403 SignatureDoesNotMatch, AccessDenied, InvalidAccessKeyId; 400 EntityTooLarge, EntityTooSmall)',
          },
        },
      },
      async (request, reply) => {
        const { ctx } = app
        if (!request.isMultipart()) {
          return fail(
            reply,
            new PolicyRefusal(400, 'InvalidArgument', 'The body must be multipart/form-data.'),
            request.id,
          )
        }
        const fields: Record<string, string> = {}
        const parts = request.parts({
          limits: {
            fileSize: ctx.settings.video.maxBytes + 1,
            fieldSize: 8192,
            fields: 20,
            parts: 21,
            files: 1,
          },
        })
        for await (const part of parts) {
          if (part.type === 'field') {
            fields[part.fieldname.toLowerCase()] = String(part.value)
            continue
          }
          if (part.fieldname !== 'file') {
            part.file.resume()
            continue
          }
          // OSS reads the fields that come before the file; the file must be the last part.
          let range
          try {
            range = checkPolicy(fields, host.keys, ctx.now())
            const key = fields['key'] ?? ''
            const member = ownerOfUploadKey(key)
            if (!member)
              throw new PolicyRefusal(400, 'InvalidObjectName', 'The object name is not one this host takes.')
            const contentType = fields['content-type'] || part.mimetype
            if (!contentType.startsWith('video/')) {
              throw new PolicyRefusal(403, 'AccessDenied', 'Only video objects are taken by this host.')
            }
            let size = 0
            const limited = (async function* () {
              for await (const chunk of part.file as AsyncIterable<Buffer>) {
                size += chunk.length
                if (size > range.maxBytes) throw new TooLarge()
                yield chunk
              }
            })()
            const name = `${randomBytes(16).toString('hex')}.${key.split('.').pop()}`
            try {
              await ctx.storage.save(name, limited)
            } catch (error) {
              part.file.resume()
              if (error instanceof TooLarge || (part.file as { truncated?: boolean }).truncated) {
                throw new PolicyRefusal(
                  400,
                  'EntityTooLarge',
                  'Your proposed upload exceeds the maximum allowed size.',
                )
              }
              throw error
            }
            if ((part.file as { truncated?: boolean }).truncated || size > range.maxBytes) {
              await ctx.storage.remove(name)
              throw new PolicyRefusal(
                400,
                'EntityTooLarge',
                'Your proposed upload exceeds the maximum allowed size.',
              )
            }
            if (size < range.minBytes) {
              await ctx.storage.remove(name)
              throw new PolicyRefusal(
                400,
                'EntityTooSmall',
                'Your proposed upload is smaller than the minimum allowed size.',
              )
            }
            await recordHostedUpload(ctx, { key, memberId: member, storedName: name, contentType, size })
          } catch (error) {
            part.file.resume()
            if (error instanceof PolicyRefusal) return fail(reply, error, request.id)
            throw error
          }
          const status = fields['success_action_status']
          if (status === '200') return reply.code(200).send('')
          if (status === '201') {
            return reply
              .code(201)
              .type('application/xml')
              .send(
                `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${fields['key']}</Key></PostResponse>\n`,
              )
          }
          return reply.code(204).send()
        }
        return fail(reply, new PolicyRefusal(400, 'FieldItemTooLong', 'The form has no file.'), request.id)
      },
    )

    app.get(
      `${localHostPath}/*`,
      {
        config: {
          doc: {
            token: 'no',
            answers:
              'the object with its type; a transcoded copy not made yet answers with the original (`X-Video-State`, `no-store`); else 404 NoSuchKey',
          },
        },
      },
      async (request, reply) => {
        const key = (request.params as { '*': string })['*']
        const object = await hostedObject(app.ctx, key)
        const row = object?.row
        const found = row ? await host.head(key) : null
        const stored = object?.stored ?? null
        const type = row?.stored_name ? row.content_type : found?.contentType
        if (!row || !stored || !type || !/^(video|image)\//.test(type)) {
          return reply
            .code(404)
            .type('application/xml')
            .send(ossErrorXml('NoSuchKey', 'The specified key does not exist.', request.id))
        }
        const settled = row.stored_name !== null
        const sent = await app.ctx.storage.send(reply, stored, {
          'content-type': type,
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'; sandbox",
          // A copy still being made answers with the original, so it must not be cached as the copy.
          'cache-control': settled ? 'public, max-age=86400' : 'no-store',
          'x-video-state': row.state,
        })
        if (!sent) {
          return reply
            .code(404)
            .type('application/xml')
            .send(ossErrorXml('NoSuchKey', 'The specified key does not exist.', request.id))
        }
        return reply
      },
    )
  }
}
