import { Type, type Static } from '@sinclair/typebox'

// Records the console reads, declared as the operator routes' reply schemas; the console imports their types.

/** One figure of 数据统计: the China days it covers and a row per day (or per course), money in fen. */
export const FigureReply = Type.Object(
  {
    from: Type.String(),
    to: Type.String(),
    rows: Type.Array(Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]))),
  },
  { title: 'FigureReply' },
)
export type FigureReply = Static<typeof FigureReply>

/** A row of 操作日志: who changed what, with the record before and after. */
export const AuditRecord = Type.Object(
  {
    id: Type.String(),
    operatorId: Type.String(),
    operatorName: Type.String(),
    action: Type.String(),
    targetType: Type.String(),
    targetId: Type.String(),
    before: Type.Unknown(),
    after: Type.Unknown(),
    createdAt: Type.Number(),
  },
  { title: 'AuditRecord' },
)
export type AuditRecord = Static<typeof AuditRecord>

export const AuditPage = Type.Object(
  { records: Type.Array(AuditRecord), total: Type.Integer() },
  { title: 'AuditPage' },
)
export type AuditPage = Static<typeof AuditPage>

/** What the video host knows of a lesson clip's address. */
export const ClipMediaState = Type.Object(
  {
    address: Type.String(),
    /** The uploaded file's name, or the address's last segment. */
    fileName: Type.String(),
    /** Null for an address off our video host. */
    state: Type.Union([
      Type.Literal('processing'),
      Type.Literal('ready'),
      Type.Literal('original'),
      Type.Literal('failed'),
      Type.Null(),
    ]),
    poster: Type.Union([Type.String(), Type.Null()]),
  },
  { title: 'ClipMediaState' },
)
export type ClipMediaState = Static<typeof ClipMediaState>
