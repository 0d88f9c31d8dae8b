import { Type, type Static } from '@sinclair/typebox'

// What the console's uploads answer: a picture or voice stored by the server, a clip's policy for the video host
// and its transcoding.

/** `path` ("/uploads/…") is what records keep, `url` the absolute address. */
export const StoredFile = Type.Object({ path: Type.String(), url: Type.String() }, { title: 'StoredFile' })
export type StoredFile = Static<typeof StoredFile>

/** One upload policy: the browser posts the file with these fields straight to `host`. */
export const VideoUploadTicket = Type.Object(
  {
    host: Type.String(),
    key: Type.String(),
    policy: Type.String(),
    OSSAccessKeyId: Type.String(),
    signature: Type.String(),
    success_action_status: Type.Literal('200'),
    /** The form's Content-Type field, which the policy holds to the video types. */
    contentType: Type.String(),
    /** When the policy runs out (ms). */
    expire: Type.Number(),
    maxBytes: Type.Integer(),
    url: Type.String(),
    /** The name and address of the transcoded copy. */
    transcodeName: Type.String(),
    transcodeUrl: Type.String(),
  },
  { title: 'VideoUploadTicket' },
)
export type VideoUploadTicket = Static<typeof VideoUploadTicket>

export const VideoPolicyBody = Type.Object({ fileName: Type.String({ minLength: 1, maxLength: 200 }) })
export type VideoPolicyBody = Static<typeof VideoPolicyBody>

export const TranscodeBody = Type.Object({
  originFileName: Type.String({ minLength: 1, maxLength: 200 }),
  targetFileName: Type.String({ minLength: 1, maxLength: 200 }),
  /** The name of the operator's file, shown beside the clip. */
  fileName: Type.Optional(Type.String({ maxLength: 200 })),
})
export type TranscodeBody = Static<typeof TranscodeBody>

/** The address a clip keeps (the original until its copy is made) and how far the transcoding is. */
export const TranscodeOutcome = Type.Object(
  {
    transVideo: Type.String(),
    state: Type.Union([
      Type.Literal('processing'),
      Type.Literal('ready'),
      Type.Literal('original'),
      Type.Literal('failed'),
    ]),
  },
  { title: 'TranscodeOutcome' },
)
export type TranscodeOutcome = Static<typeof TranscodeOutcome>
