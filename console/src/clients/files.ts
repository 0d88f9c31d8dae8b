import type { StoredFile, TranscodeBody, TranscodeOutcome, VideoUploadTicket } from '@wire/console-files'
import { api } from '@/api'

/** The console's uploads: pictures and voices through the server, clips straight to the video host. */
export const filesClient = {
  /** The server sniffs the type, checks the size and picks the name. */
  upload: (file: Blob) => {
    const form = new FormData()
    form.append('file', file)
    return api<StoredFile>('POST', '/files', form)
  },
  /** A policy for posting this one clip to the video host. */
  videoPolicy: (fileName: string) => api<VideoUploadTicket>('POST', '/videos/policy', { fileName }),
  transcode: (body: TranscodeBody) => api<TranscodeOutcome>('POST', '/videos/transcode', body),
}
