import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { StandInServer } from './stand-in-server'

/**
 * A stand-in of an object store for tests: a small HTTP server that answers the object calls of the official S3
 * and OSS clients (PUT, GET with one byte range, HEAD, DELETE) from memory, in S3's path style
 * (`/<bucket>/<key>`) or at the root as OSS does for an endpoint that names its bucket (`/<key>`). It checks that
 * each call is signed with the configured access key id (not the signature itself) and records every call, so
 * tests can count puts. Not a store: nothing is kept on disk, no listing, no multipart uploads.
 */
export class ObjectStoreStandIn extends StandInServer {
  readonly objects = new Map<string, { body: Buffer; contentType: string; etag: string; modified: Date }>()
  readonly calls: { method: string; key: string }[] = []
  /** While true every call answers 503, as a store that is down behind its load balancer would. */
  unavailable = false

  constructor(readonly options: { bucket: string; accessKeyId: string; style: 'path' | 'root' }) {
    super()
  }

  putsOf(key: string): number {
    return this.calls.filter((call) => call.method === 'PUT' && call.key === key).length
  }

  private keyOf(request: IncomingMessage): string | null {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://stand-in').pathname)
    if (this.options.style === 'root') return path.slice(1) || null
    const prefix = `/${this.options.bucket}/`
    return path.startsWith(prefix) ? path.slice(prefix.length) || null : null
  }

  private signedKeyId(request: IncomingMessage): string | null {
    const header = request.headers.authorization ?? ''
    const v4 = /Credential=([^/,\s]+)\//.exec(header)
    if (v4) return v4[1]!
    const ossV1 = /^OSS ([^:]+):/.exec(header)
    return ossV1 ? ossV1[1]! : null
  }

  protected async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readAll(request)
    const method = request.method ?? 'GET'
    const key = this.keyOf(request)
    this.calls.push({ method, key: key ?? '' })
    response.setHeader('x-oss-request-id', 'stand-in')
    response.setHeader('x-amz-request-id', 'stand-in')
    if (this.unavailable) return xmlError(response, 503, 'ServiceUnavailable', method)
    if (this.signedKeyId(request) !== this.options.accessKeyId)
      return xmlError(response, 403, 'InvalidAccessKeyId', method)
    if (!key) return xmlError(response, 400, 'InvalidRequest', method)

    if (method === 'PUT') {
      const etag = `"${createHash('md5').update(body).digest('hex')}"`
      const contentType = String(request.headers['content-type'] ?? 'application/octet-stream')
      this.objects.set(key, { body, contentType, etag, modified: new Date() })
      response.writeHead(200, { etag, 'content-length': '0' })
      return void response.end()
    }
    if (method === 'DELETE') {
      this.objects.delete(key)
      response.writeHead(204)
      return void response.end()
    }
    const object = this.objects.get(key)
    if (!object) return xmlError(response, 404, 'NoSuchKey', method)
    const headers = {
      etag: object.etag,
      'content-type': object.contentType,
      'last-modified': object.modified.toUTCString(),
      'accept-ranges': 'bytes',
    }
    if (method === 'HEAD') {
      response.writeHead(200, { ...headers, 'content-length': String(object.body.length) })
      return void response.end()
    }
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''))
    if (range) {
      const size = object.body.length
      const [start, end] = range[1]
        ? [Number(range[1]), range[2] ? Math.min(Number(range[2]), size - 1) : size - 1]
        : [Math.max(0, size - Number(range[2])), size - 1]
      if (start >= size || start > end) return xmlError(response, 416, 'InvalidRange', method)
      response.writeHead(206, {
        ...headers,
        'content-range': `bytes ${start}-${end}/${size}`,
        'content-length': String(end - start + 1),
      })
      return void response.end(object.body.subarray(start, end + 1))
    }
    response.writeHead(200, { ...headers, 'content-length': String(object.body.length) })
    response.end(object.body)
  }
}

async function readAll(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

function xmlError(response: ServerResponse, status: number, code: string, method: string): void {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${code}</Message><RequestId>stand-in</RequestId><HostId>stand-in</HostId></Error>`
  response.writeHead(status, {
    'content-type': 'application/xml',
    'content-length': String(Buffer.byteLength(xml)),
  })
  response.end(method === 'HEAD' ? undefined : xml)
}

/** The settings that point the server's file storage at a stand-in. */
export function storageEnv(standIn: ObjectStoreStandIn, kind: 's3' | 'oss'): Record<string, string> {
  if (kind === 's3') {
    return {
      FILE_STORAGE: 's3',
      S3_ENDPOINT: standIn.url,
      S3_BUCKET: standIn.options.bucket,
      S3_ACCESS_KEY_ID: standIn.options.accessKeyId,
      S3_SECRET_ACCESS_KEY: 'stand-in-secret',
    }
  }
  return {
    FILE_STORAGE: 'oss',
    OSS_REGION: 'oss-cn-hangzhou',
    OSS_BUCKET: standIn.options.bucket,
    OSS_ACCESS_KEY_ID: standIn.options.accessKeyId,
    OSS_ACCESS_KEY_SECRET: 'stand-in-secret',
    OSS_ENDPOINT: standIn.url,
    OSS_CNAME: 'true',
  }
}
