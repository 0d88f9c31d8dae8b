import type { FastifyPluginAsync } from 'fastify'
import { ok, Refusal } from '../../http/envelope'
import { absoluteUrl, publicBase } from '../../http/public-url'
import { currentOperator } from '../../http/scopes'
import { audit } from '../admin'
import { StoredFile } from '../../wire/console-files'
import { Envelope } from '../../wire/envelope'
import { storeUpload } from './files.service'

/** The console's upload: the same sniffing, limits and random names as the members' upload. */
export const filesAdminRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/files',
    {
      schema: { response: { 200: Envelope(StoredFile) } },
      config: {
        roles: ['content', 'service'],
        doc: {
          takes: 'multipart, part `file` (a picture or an audio file)',
          answers: '`{ path, url }`: `path` ("/uploads/…") is what records keep, `url` the absolute address',
        },
      },
    },
    async (request) => {
      const operator = currentOperator(request)
      if (!request.isMultipart()) throw new Refusal('请使用文件上传格式提交')
      const part = await request.file()
      if (!part || part.fieldname !== 'file') {
        part?.file.resume()
        throw new Refusal('请选择要上传的文件')
      }
      const stored = await storeUpload(app.ctx, { operatorId: operator.operatorId }, part.file)
      await audit(request, {
        action: 'file.upload',
        targetType: 'file',
        targetId: stored.name,
        after: stored,
      })
      return ok({
        path: stored.path,
        url: absoluteUrl(publicBase(request, app.ctx.settings.publicUrl), stored.path),
      })
    },
  )
}
