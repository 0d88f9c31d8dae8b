import { Type } from '@sinclair/typebox'
import { PageQuery } from '../../lib/paging'

// The bodies the console sends live with its wire records.
export { NewOperatorBody, OperatorChangeBody, SignInBody } from '../../wire/console-people'

export const PasswordBody = Type.Object({ password: Type.String({ minLength: 1, maxLength: 200 }) })

export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

export const AuditQuery = PageQuery({
  operatorId: Type.Optional(Type.String({ maxLength: 64 })),
  targetType: Type.Optional(Type.String({ maxLength: 64 })),
  targetId: Type.Optional(Type.String({ maxLength: 64 })),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
})
