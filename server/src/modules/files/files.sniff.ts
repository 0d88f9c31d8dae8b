// Decides the type of an upload from its first bytes, never from the name or the client's content type, so that
// an HTML or SVG page renamed to .png cannot be stored and later served to a browser as something runnable.

export interface Sniffed {
  kind: 'image' | 'audio'
  ext: string
  contentType: string
}

/** Enough bytes for every signature below (WebM names its doc type within its first few dozen bytes). */
export const sniffLength = 64

const image = (ext: string, contentType: string): Sniffed => ({ kind: 'image', ext, contentType })
const audio = (ext: string, contentType: string): Sniffed => ({ kind: 'audio', ext, contentType })

const startsWith = (head: Buffer, bytes: number[] | string, offset = 0): boolean => {
  const expected = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
  return (
    head.length >= offset + expected.length &&
    head.subarray(offset, offset + expected.length).equals(expected)
  )
}

// ISO base media brands that phones and browsers use for AAC voice recordings.
const audioMp4Brands = new Set([
  'M4A ',
  'M4B ',
  'mp42',
  'mp41',
  'isom',
  'iso2',
  'iso5',
  'iso6',
  '3gp4',
  '3gp5',
  '3gp6',
])

export function sniff(head: Buffer): Sniffed | null {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return image('png', 'image/png')
  if (startsWith(head, [0xff, 0xd8, 0xff])) return image('jpg', 'image/jpeg')
  if (startsWith(head, 'GIF87a') || startsWith(head, 'GIF89a')) return image('gif', 'image/gif')
  if (startsWith(head, 'RIFF') && startsWith(head, 'WEBP', 8)) return image('webp', 'image/webp')

  if (startsWith(head, 'RIFF') && startsWith(head, 'WAVE', 8)) return audio('wav', 'audio/wav')
  if (startsWith(head, 'ID3')) return audio('mp3', 'audio/mpeg')
  if (startsWith(head, 'OggS')) return audio('ogg', 'audio/ogg')
  if (startsWith(head, '#!AMR-WB\n')) return audio('awb', 'audio/amr-wb')
  if (startsWith(head, '#!AMR\n')) return audio('amr', 'audio/amr')
  if (startsWith(head, 'ftyp', 4) && audioMp4Brands.has(head.subarray(8, 12).toString('latin1'))) {
    return audio('m4a', 'audio/mp4')
  }
  if (
    startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]) &&
    head.subarray(0, sniffLength).includes('webm', 0, 'latin1')
  ) {
    return audio('webm', 'audio/webm')
  }
  if (head.length >= 3 && head[0] === 0xff) {
    const b1 = head[1]
    // ADTS: 12 sync bits, then layer 00.
    if ((b1 & 0xf6) === 0xf0) return audio('aac', 'audio/aac')
    // MPEG audio frame: 11 sync bits, a real version and layer, a real bitrate and sample rate.
    const version = (b1 >> 3) & 0b11
    const layer = (b1 >> 1) & 0b11
    const bitrate = head[2] >> 4
    const sampleRate = (head[2] >> 2) & 0b11
    if ((b1 & 0xe0) === 0xe0 && version !== 1 && layer !== 0 && bitrate !== 0xf && sampleRate !== 3) {
      return audio('mp3', 'audio/mpeg')
    }
  }
  return null
}

const contentTypes = new Map<string, string>([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['wav', 'audio/wav'],
  ['mp3', 'audio/mpeg'],
  ['ogg', 'audio/ogg'],
  ['amr', 'audio/amr'],
  ['awb', 'audio/amr-wb'],
  ['m4a', 'audio/mp4'],
  ['webm', 'audio/webm'],
  ['aac', 'audio/aac'],
])

/** The type a stored name is served with; its extension was chosen by the sniffer. */
export function contentTypeOf(name: string): string | undefined {
  return contentTypes.get(name.slice(name.lastIndexOf('.') + 1))
}
