import type { FastifyError, FastifyInstance } from 'fastify'
import { Codes, envelope, Forbidden, Refusal, Unauthorized } from './envelope'

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const contextNames: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

/** One clear Chinese sentence for the first schema error; the field is named as the client sent it. */
export function validationMessage(errors: AjvError[], context: string | undefined): string {
  const first = errors[0]
  if (!first) return '请求参数有误'
  const field =
    first.keyword === 'required'
      ? String(first.params.missingProperty)
      : first.instancePath.replace(/^\//, '').replace(/\//g, '.') || contextNames[context ?? ''] || '请求'
  switch (first.keyword) {
    case 'required':
      return `缺少参数：${field}`
    case 'type':
      return `参数${field}的类型不正确`
    case 'minLength':
    case 'maxLength':
      return `参数${field}的长度不正确`
    case 'pattern':
    case 'format':
      return `参数${field}的格式不正确`
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `参数${field}的取值不正确`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数${field}超出允许范围`
    default:
      return `参数${field}不正确`
  }
}

// Fastify's own client errors, told in words the app can show.
const clientErrorMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_INVALID_MULTIPART_CONTENT_TYPE: '请使用文件上传格式提交',
}

/**
 * A multipart body its parser could not read: no or a wrong boundary, a part cut short (the parser's own errors,
 * which carry no status). The sender's fault, never ours; every upload route gets the same answer.
 */
export function isBrokenMultipart(error: unknown): boolean {
  if (!(error instanceof Error) || (error as { statusCode?: number }).statusCode !== undefined) return false
  return /^Multipart: |^Unexpected end of multipart data$|^Part terminated early|^Boundary required$/.test(
    error.message,
  )
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(envelope(Codes.refused, error.message))
    if (error instanceof Unauthorized)
      return reply.code(401).send(envelope(Codes.unauthorized, error.message))
    if (error instanceof Forbidden) return reply.code(403).send(envelope(Codes.forbidden, error.message))
    if (error.validation) {
      return reply
        .code(400)
        .send(
          envelope(Codes.refused, validationMessage(error.validation as AjvError[], error.validationContext)),
        )
    }
    if (isBrokenMultipart(error)) {
      request.log.info({ reason: error.message }, 'broken multipart body')
      return reply.code(400).send(envelope(Codes.refused, '上传的内容不完整或格式不正确，请重新上传'))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message =
        clientErrorMessages[error.code] ??
        (error instanceof SyntaxError ? '请求内容不是有效的JSON' : '请求有误')
      request.log.info({ code: error.code, status }, 'client error')
      return reply.code(status).send(envelope(Codes.refused, message))
    }
    // Logged with the request id (pino adds reqId); the client gets no stack and no internals.
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(500).send(envelope(Codes.failed, '服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(envelope(Codes.notFound, '接口不存在'))
  })
}
