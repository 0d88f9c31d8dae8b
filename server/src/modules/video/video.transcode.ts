import { spawn } from 'node:child_process'
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AppContext } from '../../context'
import type { JobContext } from '../../jobs'

export const transcodeJob = 'video.transcode'

export interface TranscodePayload {
  source: string
  target: string
  poster: string
}

/** Whether ffmpeg runs at all; asked once per process and path. */
const available = new Map<string, Promise<boolean>>()

function run(
  command: string,
  args: string[],
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Arguments go to the program as they are: no shell, so no name can become a command. A server that stops
    // mid-run ends ffmpeg with it (the job goes back to the queue).
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], ...(signal ? { signal } : {}) })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-4000)
    })
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.on('error', (error) => {
      clearTimeout(timer)
      reject(error)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve({ code, stderr })
    })
  })
}

export function ffmpegAvailable(path: string): Promise<boolean> {
  let known = available.get(path)
  if (!known) {
    known = run(path, ['-hide_banner', '-version'], 10_000).then(
      (result) => result.code === 0,
      () => false,
    )
    available.set(path, known)
  }
  return known
}

async function setState(ctx: AppContext, key: string, state: 'ready' | 'original' | 'failed', note: string) {
  await ctx.db
    .updateTable('video_objects')
    .set({ state, note: note.slice(0, 500), updated_at: ctx.now() })
    .where('key', '=', key)
    .execute()
}

/**
 * Makes the phone-friendly copy of an uploaded video: H.264 (main profile, yuv420p, even sides, at most 1280 px
 * wide), AAC sound, the index at the front so playback starts before the download ends, and a poster frame.
 * Until it is stored, the copy's address answers with the original. Without ffmpeg the original stays.
 */
export async function transcode(ctx: AppContext, payload: TranscodePayload, job: JobContext): Promise<void> {
  const { settings, video, log } = ctx
  if (!(await ffmpegAvailable(settings.video.ffmpegPath))) {
    log.warn(
      { ffmpeg: settings.video.ffmpegPath, target: payload.target },
      'ffmpeg is not installed or does not run: the original video is served under its transcoded address',
    )
    await setState(ctx, payload.target, 'original', 'ffmpeg missing')
    return
  }
  const folder = await mkdtemp(join(tmpdir(), 'tavelo-transcode-'))
  try {
    const input = join(folder, 'input')
    if (!(await video.download(payload.source, input))) {
      // Nothing to transcode: the upload is gone. Not worth a retry.
      await setState(ctx, payload.target, 'failed', 'source missing')
      log.warn({ source: payload.source }, 'the video to transcode is gone')
      return
    }
    const output = join(folder, 'output.mp4')
    const poster = join(folder, 'poster.jpg')
    const timeoutMs = settings.video.transcodeTimeoutSeconds * 1000
    const converted = await run(
      settings.video.ffmpegPath,
      [
        '-hide_banner',
        '-nostdin',
        '-y',
        '-i',
        input,
        '-map',
        '0:v:0',
        '-map',
        '0:a:0?',
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-profile:v',
        'main',
        '-pix_fmt',
        'yuv420p',
        '-vf',
        "scale='min(1280,iw)':-2,scale=trunc(iw/2)*2:trunc(ih/2)*2",
        '-c:a',
        'aac',
        '-b:a',
        '128k',
        '-ac',
        '2',
        '-movflags',
        '+faststart',
        output,
      ],
      timeoutMs,
      job.signal,
    )
    if (converted.code !== 0) {
      const reason = converted.stderr.split('\n').filter(Boolean).slice(-3).join(' | ')
      if (job.lastAttempt) {
        await setState(ctx, payload.target, 'failed', reason)
        log.warn({ target: payload.target, reason }, 'transcoding failed for good: the original is served')
        return
      }
      throw new Error(`ffmpeg exited with ${converted.code}: ${reason}`)
    }
    const still = await run(
      settings.video.ffmpegPath,
      ['-hide_banner', '-nostdin', '-y', '-i', output, '-frames:v', '1', '-q:v', '3', poster],
      60_000,
      job.signal,
    )
    await video.put(payload.target, output, 'video/mp4')
    if (still.code === 0 && (await stat(poster).catch(() => null))?.size) {
      await ctx.db
        .insertInto('video_objects')
        .values({
          key: payload.poster,
          member_id: (await memberOf(ctx, payload.target)) ?? '',
          state: 'ready',
          stored_name: null,
          content_type: 'image/jpeg',
          size: 0,
          source_key: null,
          poster_key: null,
          note: '',
          created_at: ctx.now(),
          updated_at: ctx.now(),
        })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
      await video.put(payload.poster, poster, 'image/jpeg')
    }
    await setState(ctx, payload.target, 'ready', '')
    log.info({ target: payload.target }, 'video transcoded')
  } finally {
    await rm(folder, { recursive: true, force: true })
  }
}

async function memberOf(ctx: AppContext, key: string): Promise<string | undefined> {
  const row = await ctx.db
    .selectFrom('video_objects')
    .select('member_id')
    .where('key', '=', key)
    .executeTakeFirst()
  return row?.member_id
}
