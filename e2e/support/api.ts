import { expect } from 'vitest'
import type { TestServer } from './server'

/**
 * Arranging a journey through the server's own API, as the app would call it: `api` answers the result of a
 * 200 reply and throws with the server's message on anything else; `sms` asks for a code and reads it from the
 * console outbox. The server is read when called, since a journey starts it in its own beforeAll.
 */
export function serverApi(server: () => TestServer) {
  async function api<T = any>(method: 'GET' | 'POST', path: string, body?: unknown, token = ''): Promise<T> {
    const response = await fetch(`${server().url}/api/${path}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const reply = (await response.json()) as { code: number; message: string; result: T }
    if (reply.code !== 200) throw new Error(`${path}: ${reply.message}`)
    return reply.result
  }

  async function sms(mobile: string, sendType: string, token = ''): Promise<string> {
    const response = await fetch(`${server().url}/api/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-access-token': token },
      body: new URLSearchParams({ mobile, sendType }).toString(),
    })
    expect(((await response.json()) as { code: number }).code).toBe(200)
    return server().codeFor(mobile, sendType)
  }

  return { api, sms }
}
