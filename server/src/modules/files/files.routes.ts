import type { FastifyPluginAsync } from 'fastify'
import { currentMember } from '../../http/auth'
import { Codes, envelope, Refusal } from '../../http/envelope'
import { absoluteUrl, publicBase } from '../../http/public-url'
import { contentTypeOf } from './files.sniff'
import { storeUpload } from './files.service'
import { storedNamePattern } from './files.storage'

/**
 * `api/common/upload`, in the member scope: the token is required although the upload callers of the app send
 * none by default: our client adds it, and an open upload would make the server a free file host.
 */
export const filesRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/common/upload',
    {
      config: {
        doc: {
          takes: 'multipart, part `file`',
          answers: '`{ code: 0, message: <absolute address>, result: null }`',
        },
      },
    },
    async (request) => {
      const member = currentMember(request)
      if (!request.isMultipart()) throw new Refusal('请使用文件上传格式提交')
      // A body the multipart parser cannot read is answered by the error handler (http/errors.ts).
      const part = await request.file()
      if (!part) throw new Refusal('请选择要上传的文件')
      if (part.fieldname !== 'file') {
        part.file.resume()
        throw new Refusal('请选择要上传的文件')
      }
      const stored = await storeUpload(app.ctx, member.id, part.file)
      // Code 0, and the address in `message`: that is what the app's upload callers read.
      return envelope(0, absoluteUrl(publicBase(request, app.ctx.settings.publicUrl), stored.path), null)
    },
  )
}

/** The stored files, at `/uploads/…` beside the API: pictures are shown to anyone who has the address. */
export const uploadedFileRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    {
      config: { doc: { answers: 'the uploaded file, cached for good; 404 envelope for an unknown name' } },
    },
    async (request, reply) => {
      const { name } = request.params
      const type = storedNamePattern.test(name) ? contentTypeOf(name) : undefined
      if (!type) return reply.code(404).send(envelope(Codes.notFound, '文件不存在'))
      const sent = await app.ctx.storage.send(reply, name, {
        'content-type': type,
        'x-content-type-options': 'nosniff',
        // Even a file that slipped past the sniffer cannot run script when opened directly.
        'content-security-policy': "default-src 'none'; sandbox",
        // Names are random and never reused, so the file can be cached for good.
        'cache-control': 'public, max-age=31536000, immutable',
      })
      if (!sent) return reply.code(404).send(envelope(Codes.notFound, '文件不存在'))
      return reply
    },
  )
}
