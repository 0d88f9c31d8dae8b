import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  baseUrl,
  call,
  exclusive,
  host,
  h5,
  latestOnly,
  refusalText,
  request,
  store,
  storeKeys,
  TIME_LIMIT_MS,
  upload,
} from '@/config'
import { SILENT } from '@/platform/fake'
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
    vi.useFakeTimers()
    request('nobody/home', 'GET', '', callback)
    await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS)
    vi.useRealTimers()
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

describe('call', () => {
  it.each([
    ['200', ok({ a: 1 }, '好'), { kind: 'ok', result: { a: 1 }, message: '好' }, ''],
    ['4000', refused('库存不足'), { kind: 'refused', code: 4000, message: '库存不足' }, '库存不足'],
    [
      '500',
      { code: 500, message: '内部错误', result: null },
      { kind: 'refused', code: 500, message: '内部错误' },
      '',
    ],
    [
      '401',
      { code: 401, message: '请先登录', result: null },
      { kind: 'unauthorized', message: '请先登录' },
      '',
    ],
    ['a body that is no envelope', '<html>502</html>', { kind: 'refused', code: 0, message: '' }, ''],
  ])('settles a %s reply as its outcome', async (_name, body, outcome, text) => {
    h.fake.server.on('x', body)
    const result = await call('x', 'GET')
    expect(result).toEqual(outcome)
    expect(refusalText(result)).toBe(text)
  })

  it('settles to noReply when no reply comes by the time limit, and never rejects', async () => {
    vi.useFakeTimers()
    try {
      await expect(call('nobody/home', 'POST', { a: 1 })).resolves.toEqual({ kind: 'noReply' })
      h.fake.server.on('slow', SILENT)
      const outcomes: unknown[] = []
      void call('slow', 'POST', { a: 1 }).then((o) => outcomes.push(o))
      await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1)
      expect(outcomes).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(outcomes).toEqual([{ kind: 'noReply' }])
      h.fake.server.on('x', ok())
      h.fake.server.setOffline(true)
      await expect(call('x', 'GET')).resolves.toEqual({ kind: 'noReply' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends like request: the token, the query of a GET, the form body when asked', async () => {
    h.fake.server.on('sms/send', ok())
    store.set(storeKeys.token, 'tok-9')
    await call('sms/send', 'GET', { mobile: '13800000000' })
    await call('sms/send', 'POST', { mobile: '1' }, 'application/x-www-form-urlencoded')
    const [get, post] = h.fake.server.callsTo('sms/send')
    expect(get.query).toEqual({ mobile: '13800000000' })
    expect(get.headers['X-Access-Token']).toBe('tok-9')
    expect(post.body).toEqual({ mobile: '1' })
  })
})

describe('guards', () => {
  function deferred<T>() {
    let resolve!: (value: T) => void
    const promise = new Promise<T>((r) => (resolve = r))
    return { promise, resolve }
  }

  it('exclusive: a second tap while the first is pending does nothing; after it settles, taps work again', async () => {
    const runs: ReturnType<typeof deferred<string>>[] = []
    const tap = exclusive((n: number) => {
      const d = deferred<string>()
      runs.push(d)
      return d.promise.then((v) => v + n)
    })
    const first = tap(1)
    expect(tap.pending()).toBe(true)
    await expect(tap(2)).resolves.toBeUndefined()
    expect(runs).toHaveLength(1)
    runs[0].resolve('a')
    await expect(first).resolves.toBe('a1')
    expect(tap.pending()).toBe(false)
    const third = tap(3)
    runs[1].resolve('b')
    await expect(third).resolves.toBe('b3')
  })

  it('exclusive: a failed action frees the guard too', async () => {
    const tap = exclusive(async () => {
      throw new Error('boom')
    })
    await expect(tap()).rejects.toThrow('boom')
    expect(tap.pending()).toBe(false)
  })

  it('latestOnly: only the latest tracked load settles; drop() silences the one on its way', async () => {
    const loads = latestOnly()
    const seen: string[] = []
    const a = deferred<string>()
    const b = deferred<string>()
    void loads.track(a.promise).then((v) => seen.push(v))
    void loads.track(b.promise).then((v) => seen.push(v))
    b.resolve('b')
    a.resolve('a')
    await settle()
    expect(seen).toEqual(['b'])
    const c = deferred<string>()
    void loads.track(c.promise).then((v) => seen.push(v))
    loads.drop()
    c.resolve('c')
    await settle()
    expect(seen).toEqual(['b'])
  })
})
