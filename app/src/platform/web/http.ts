import type { Http, HttpReply, HttpRequest } from '../types'

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const webHttp: Http = {
  async send(request: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), request.timeoutMs)
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      })
      return { status: response.status, body: await readBody(response) }
    } finally {
      clearTimeout(timer)
    }
  },
}
