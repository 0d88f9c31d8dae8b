import { beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl, host, h5, request, store, storeKeys, upload } from '@/config'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'

let h: Harness
beforeEach(() => {
  h = setupHarness()
})

describe('request', () => {
  it('derives its addresses from the host', () => {
    expect(baseUrl).toBe(host + 'api/')
    expect(h5.endsWith('h5/#/')).toBe(true)
  })

  it('sends the token header even when no token is stored, and the JSON content type by default', async () => {
    h.fake.server.on('member/detail', ok({}))
    request('member/detail', 'GET', '', () => {})
    store.set(storeKeys.token, 'tok-1')
    request('member/detail', 'GET', '', () => {})
    const [first, second] = h.fake.server.callsTo('member/detail')
    expect(first.headers).toEqual({ 'X-Access-Token': '', 'content-type': 'application/json' })
    expect(second.headers['X-Access-Token']).toBe('tok-1')
  })

  it.each([
    ['GET with ""', 'GET', '', undefined, {}],
    ['GET with {}', 'GET', {}, undefined, {}],
    ['GET with data', 'GET', { pageNo: 1, keys: '' }, undefined, { pageNo: '1', keys: '' }],
    ['POST with ""', 'POST', '', undefined, {}],
    ['POST with data', 'POST', { a: 1, b: 'x' }, { a: 1, b: 'x' }, {}],
  ] as const)('%s', (_name, method, data, body, query) => {
    request('x/y', method, data, () => {})
    const [call] = h.fake.server.calls
    expect(call.body).toEqual(body)
    expect(call.query).toEqual(query)
    expect(call.url.includes('?')).toBe(Object.keys(query).length > 0)
  })

  it('form-encodes when asked', () => {
    request(
      'sms/send',
      'POST',
      { mobile: '13800000000', sendType: '1' },
      () => {},
      'application/x-www-form-urlencoded',
    )
    expect(h.fake.server.calls[0].body).toEqual({ mobile: '13800000000', sendType: '1' })
  })

  it('appends a path with a leading slash unchanged', () => {
    request('/member/list', 'GET', '', () => {})
    expect(h.fake.server.calls[0].url).toBe(baseUrl + '/member/list')
  })

  it('hands a 4000 reply to the callback like a 200 one, and shows nothing itself', async () => {
    h.fake.server.on('a', refused('不行'))
    const replies: unknown[] = []
    request('a', 'GET', '', (r) => replies.push(r))
    await settle()
    expect(replies).toEqual([refused('不行')])
    expect(h.fake.events).toEqual([])
  })

  it('only logs a call that gets no reply', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    debug.mockClear()
    const callback = vi.fn()
    request('nobody/home', 'GET', '', callback)
    await settle()
    expect(callback).not.toHaveBeenCalled()
    expect(debug).toHaveBeenCalledOnce()
    debug.mockRestore()
  })

  it('after the store is cleared the next call carries an empty token', () => {
    store.set(storeKeys.token, 'tok-2')
    store.clear()
    request('member/detail', 'GET', '', () => {})
    expect(h.fake.server.calls[0].headers['X-Access-Token']).toBe('')
  })
})

describe('upload', () => {
  it('sends the file as "file" with the token, and hands back the parsed reply', async () => {
    store.set(storeKeys.token, 'tok-3')
    h.fake.uploadReply = { status: 200, data: JSON.stringify({ code: 0, message: 'http://x/uploads/a.png' }) }
    const results: unknown[] = []
    await upload('blob:pic', 'image', (r) => results.push(r))
    expect(h.fake.uploads[0]).toMatchObject({
      url: host + 'api/common/upload',
      filePath: 'blob:pic',
      name: 'file',
      fileType: 'image',
      headers: { 'X-Access-Token': 'tok-3' },
    })
    expect(results).toEqual([{ status: 200, body: { code: 0, message: 'http://x/uploads/a.png' } }])
  })

  it('reports an upload without reply as status 0, so callers can still hide their indicator', async () => {
    const results: unknown[] = []
    await upload('blob:pic', 'audio', (r) => results.push(r))
    expect(results).toEqual([{ status: 0, body: null }])
  })
})
