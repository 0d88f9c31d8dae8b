/*
 * Runs the native pickers, voice recorder, push registration and album saving against a set of
 * fake plugins, with no phone involved. Each test queues a plugin reply or failure, calls the
 * adapter built on that plugin, then checks both what the caller receives and what the plugin was
 * asked to do. Results that arrive later, such as a recording or a push token, need pending
 * promises to run before the test fires the next event or looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlugins, pluginError } from '@/testing/native-plugins'
import type { RecordError, RecordResult } from '../types'
import { ALBUM_NAME, createNativeFiles } from './files'
import { createNativeRecorder } from './media'
import { ALBUM_DENIED, CAMERA_DENIED, createNativePickers, PICK_FAILED } from './pickers'
import { createNativePush } from './push'

let fake: ReturnType<typeof fakePlugins>
// Fresh plugins for each test keep call counts starting at zero and stop one-time replies left
// unused from reaching the next test.
beforeEach(() => {
  fake = fakePlugins()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// Two tests switch to fake timers; left on, they would keep a later test's zero-delay wait from
// ever ending.
afterEach(() => vi.useRealTimers())

describe('camera and album', () => {
  it('one picture from camera or album through the plugin’s own sheet', async () => {
    const told: string[] = []
    const pickers = createNativePickers(fake.plugins.camera, fake.plugins.convertFileSrc, (m) => told.push(m))
    const picked = await pickers.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    expect(picked.tempFilePaths).toEqual(['capacitor://localhost/_capacitor_file_/photo.jpg'])
    expect(fake.plugins.camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'PROMPT',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
      }),
    )
    expect(told).toEqual([])
  })

  // The last column is what the family is told: closing the picker is their own choice and says
  // nothing, while a refusal or a breakdown gives one message.
  it.each([
    ['the family closes the picker', 'User cancelled photos app', ['album', 'camera'], []],
    ['the camera is refused', 'User denied access to camera', ['camera'], [CAMERA_DENIED]],
    ['the album is refused', 'User denied access to photos', ['album'], [ALBUM_DENIED]],
    ['the plugin breaks', 'Unable to process image', ['album'], [PICK_FAILED]],
  ] as const)('%s: an empty pick, and %j said', async (_case, message, sources, said) => {
    const told: string[] = []
    const pickers = createNativePickers(fake.plugins.camera, fake.plugins.convertFileSrc, (m) => told.push(m))
    fake.plugins.camera.getPhoto.mockRejectedValueOnce(pluginError(message))
    // The pick resolves with an empty list instead of rejecting, so callers must check for no
    // files. The spread turns the read-only table row into an ordinary array.
    expect(await pickers.chooseImage({ count: 1, sourceType: [...sources] })).toEqual({ tempFilePaths: [] })
    expect(told).toEqual(said)
  })

  it('a video from the album carries its length and size; a refused album says where to allow it', async () => {
    const told: string[] = []
    const pickers = createNativePickers(fake.plugins.camera, fake.plugins.convertFileSrc, (m) => told.push(m))
    fake.plugins.camera.chooseFromGallery.mockResolvedValueOnce({
      results: [
        {
          type: 1,
          uri: 'file:///v.mp4',
          saved: false,
          metadata: { duration: 12, size: 3000, format: 'mp4' },
        },
      ],
    })
    // The file address becomes one the web view can load, the length and size pass through
    // unchanged, and the format "mp4" becomes the type "video/mp4".
    expect(await pickers.chooseVideo({ sourceType: ['album', 'camera'] })).toEqual({
      tempFilePath: 'https://localhost/_capacitor_file_/v.mp4',
      duration: 12,
      size: 3000,
      type: 'video/mp4',
    })
    fake.plugins.camera.chooseFromGallery.mockRejectedValueOnce(pluginError('User denied access to photos'))
    expect(await pickers.chooseVideo({ sourceType: ['album'] })).toEqual({
      tempFilePath: '',
      duration: 0,
      size: 0,
    })
    // One message after two picks: the successful first pick said nothing.
    expect(told).toEqual([ALBUM_DENIED])
  })
})

describe('the voice recorder', () => {
  // Both listeners are attached before anything starts, so a test can also prove that the other
  // outcome did not happen.
  function recorder() {
    const rec = createNativeRecorder(fake.plugins.recorder, fake.plugins.convertFileSrc)
    const stops: RecordResult[] = []
    const errors: RecordError[] = []
    rec.onStop((r) => stops.push(r))
    rec.onError((e) => errors.push(e))
    return { rec, stops, errors }
  }
  // A zero-delay timer fires after the promise steps already queued. It needs real timers; tests
  // on the fake clock advance it by 0 ms instead.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('records after the microphone is allowed and hands over the file’s web path', async () => {
    const { rec, stops, errors } = recorder()
    fake.plugins.recorder.checkPermissions.mockResolvedValueOnce({ recordAudio: 'prompt' })
    rec.start()
    await flush()
    expect(fake.plugins.recorder.requestPermissions).toHaveBeenCalled()
    rec.stop()
    await flush()
    expect(stops).toEqual([
      { tempFilePath: 'https://localhost/_capacitor_file_/data/voice.m4a', duration: 4200 },
    ])
    expect(errors).toEqual([])
  })

  // The plugin setup is wrapped in functions because the table is built before beforeEach has
  // created the fakes.
  it.each([
    [
      'refused microphone',
      () => fake.plugins.recorder.requestPermissions.mockResolvedValueOnce({ recordAudio: 'denied' }),
      'denied',
    ],
    [
      'recorder error',
      () => fake.plugins.recorder.startRecording.mockRejectedValueOnce(pluginError('Audio session busy')),
      'failed',
    ],
  ] as const)('%s ends in the reason the page words (%s)', async (_case, arrange, reason) => {
    const { rec, stops, errors } = recorder()
    fake.plugins.recorder.checkPermissions.mockResolvedValueOnce({ recordAudio: 'prompt' })
    arrange()
    rec.start()
    await flush()
    expect(errors.map((e) => e.reason)).toEqual([reason])
    expect(stops).toEqual([])
    // After a failure the recorder is free again.
    rec.start()
    await flush()
    // A refusal stops the first attempt before it reaches startRecording, so only the second start
    // counts (1); a recorder error comes from that very call, so both count (2).
    expect(fake.plugins.recorder.startRecording).toHaveBeenCalledTimes(reason === 'denied' ? 1 : 2)
  })

  it('a stop that comes before the recorder has started still stops it; the time limit stops it too', async () => {
    vi.useFakeTimers()
    const { rec, stops } = recorder()
    rec.start()
    // Called in the same tick as start, before any plugin promise can have settled.
    rec.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.plugins.recorder.stopRecording).toHaveBeenCalledTimes(1)
    expect(stops).toHaveLength(1)
    rec.start({ durationMs: 60000 })
    await vi.advanceTimersByTimeAsync(60000)
    // The count is cumulative: one stop from the early request, one from the 60000 ms limit.
    expect(fake.plugins.recorder.stopRecording).toHaveBeenCalledTimes(2)
  })
})

describe('push registration', () => {
  it('the APNs token, named by its channel, once notifications are allowed', async () => {
    const push = createNativePush(fake.plugins.push, 'iOS')
    const id = push.registrationId()
    // The token comes as an event, so the registration steps must run first; awaiting the id here
    // would wait for a token not yet sent.
    await new Promise((r) => setTimeout(r, 0))
    fake.emit('registration', { value: 'ab12' })
    expect(await id).toBe('apns:ab12')
    expect(await push.registrationId()).toBe('apns:ab12')
    // Still one registration after two requests: the second is answered from the token already
    // received.
    expect(fake.plugins.push.register).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'notifications refused',
      () => fake.plugins.push.checkPermissions.mockResolvedValue({ receive: 'denied' }),
    ],
    [
      'the plugin fails',
      () => fake.plugins.push.checkPermissions.mockRejectedValue(pluginError('no Firebase')),
    ],
  ])('%s: the login goes on with an empty id', async (_case, arrange) => {
    arrange()
    expect(await createNativePush(fake.plugins.push, 'Android').registrationId()).toBe('')
    expect(fake.plugins.push.register).not.toHaveBeenCalled()
  })

  it('no token within the wait (a phone without Google’s services): empty, and asked again next time', async () => {
    vi.useFakeTimers()
    const push = createNativePush(fake.plugins.push, 'Android', 1000)
    const first = push.registrationId()
    // Uses up the whole 1000 ms wait passed as the third argument. The empty answer is not kept,
    // so the next request can still obtain a token.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await first).toBe('')
    const second = push.registrationId()
    await vi.advanceTimersByTimeAsync(0)
    fake.emit('registration', { value: 'fcm-token' })
    expect(await second).toBe('fcm:fcm-token')
  })
})

describe('saving to the album', () => {
  it.each([
    ['Android files it in the app’s album', 'Android' as const, 'album-1'],
    ['iOS saves with the add-only permission', 'iOS' as const, undefined],
  ])('%s', async (_case, name, albumIdentifier) => {
    const files = createNativeFiles(fake.plugins.media, name)
    // A data: address is handed to the plugin as it is, so nothing is fetched and the path can be
    // compared exactly.
    expect(await files.saveImageToAlbum('data:image/jpeg;base64,QUJD')).toBe('album')
    expect(fake.plugins.media.savePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'data:image/jpeg;base64,QUJD', albumIdentifier }),
    )
  })

  it('creates the album on Android the first time', async () => {
    // The album list is read twice: the first, empty, leads to createAlbum, and the second
    // supplies the identifier "new", which is taken from the list and not from createAlbum's
    // reply.
    fake.plugins.media.getAlbums
      .mockResolvedValueOnce({ albums: [] })
      .mockResolvedValueOnce({ albums: [{ identifier: 'new', name: ALBUM_NAME }] })
    await createNativeFiles(fake.plugins.media, 'Android').saveImageToAlbum('https://cdn.tavelo.cn/p.jpg')
    expect(fake.plugins.media.createAlbum).toHaveBeenCalledWith({ name: ALBUM_NAME })
    expect(fake.plugins.media.savePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ albumIdentifier: 'new' }),
    )
  })

  it('a refused album rejects with a file error the pages can show', async () => {
    // The plugin's own wording is turned into an errMsg containing "auth deny", followed by the
    // hint on where to allow access.
    fake.plugins.media.savePhoto.mockRejectedValueOnce(
      pluginError('Unable to access the photo library: access denied'),
    )
    await expect(
      createNativeFiles(fake.plugins.media, 'iOS').saveImageToAlbum('https://cdn.tavelo.cn/p.jpg'),
    ).rejects.toMatchObject({ errMsg: expect.stringContaining('auth deny') })
  })
})
