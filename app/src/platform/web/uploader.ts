import type { UploadReply, UploadRequest, Uploader } from '../types'

export const webUploader: Uploader = {
  async upload(request: UploadRequest): Promise<UploadReply> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), request.timeoutMs)
    try {
      const file = await (await fetch(request.filePath)).blob()
      const form = new FormData()
      for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value)
      form.append(request.name, file, fileName(request, file))
      const response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: form,
        signal: controller.signal,
      })
      return { status: response.status, data: await response.text() }
    } finally {
      clearTimeout(timer)
    }
  },
}

function fileName(request: UploadRequest, file: Blob): string {
  const sub = file.type.split('/')[1]?.split(';')[0]
  return `${request.fileType}.${sub || 'bin'}`
}
