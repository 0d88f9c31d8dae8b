import type { Media, RecordError, RecordResult } from '../types'
import { listen } from '../shared/listen'
import { webMedia } from '../web/media'
import { isDenied, pluginMessage, type NativePlugins } from './plugins'

/**
 * Video and sound play in the web view as in a browser (inline on iOS: the project allows it and the players
 * ask for it); the voice is recorded by the phone's own recorder, which keeps recording when the web view's
 * microphone access would be refused and writes a file the uploader reads through its web path.
 */
export function createNativeRecorder(
  recorder: NativePlugins['recorder'],
  convertFileSrc: NativePlugins['convertFileSrc'],
): ReturnType<Media['recorder']> {
  const stopHandlers: ((result: RecordResult) => void)[] = []
  const errorHandlers: ((error: RecordError) => void)[] = []
  let state: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle'
  let stopWanted = false
  let limit: ReturnType<typeof setTimeout> | null = null
  let startedAt = 0

  const fail = (reason: RecordError['reason'], detail: string) => {
    state = 'idle'
    errorHandlers.forEach((handler) => handler({ reason, errMsg: `record:fail ${detail}` }))
  }

  async function allowed(): Promise<boolean> {
    let { recordAudio } = await recorder.checkPermissions()
    if (recordAudio === 'prompt' || recordAudio === 'prompt-with-rationale')
      ({ recordAudio } = await recorder.requestPermissions())
    return recordAudio === 'granted'
  }

  async function stop(): Promise<void> {
    if (limit !== null) clearTimeout(limit)
    limit = null
    if (state === 'starting') {
      stopWanted = true
      return
    }
    if (state !== 'recording') return
    state = 'stopping'
    try {
      const result = await recorder.stopRecording()
      state = 'idle'
      const file = result.uri ? convertFileSrc(result.uri) : ''
      if (!file) return fail('failed', 'no file')
      const done = { tempFilePath: file, duration: result.duration ?? Date.now() - startedAt }
      stopHandlers.forEach((handler) => handler(done))
    } catch (error) {
      fail('failed', pluginMessage(error))
    }
  }

  async function start(durationMs?: number): Promise<void> {
    if (state !== 'idle') return
    state = 'starting'
    stopWanted = false
    try {
      if (!(await allowed())) return fail('denied', 'auth denied')
      await recorder.startRecording()
    } catch (error) {
      return fail(isDenied(error) ? 'denied' : 'failed', pluginMessage(error))
    }
    state = 'recording'
    startedAt = Date.now()
    if (durationMs) limit = setTimeout(() => void stop(), durationMs)
    if (stopWanted) await stop()
  }

  return {
    start: (options = {}) => void start(options.durationMs),
    stop: () => void stop(),
    onStop: (handler) => listen(stopHandlers, handler),
    onError: (handler) => listen(errorHandlers, handler),
  }
}

export function createNativeMedia(recorder: ReturnType<Media['recorder']>): Media {
  return { ...webMedia, recorder: () => recorder }
}
