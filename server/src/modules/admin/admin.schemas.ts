import { Type } from '@sinclair/typebox'
import { operatorRoles } from '../../http/scopes'
import { PageQuery } from '../../lib/paging'

export const RoleSchema = Type.Union(operatorRoles.map((role) => Type.Literal(role)))

export const SignInBody = Type.Object({
  account: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  code: Type.Optional(Type.String({ maxLength: 10 })),
})

export const NewOperatorBody = Type.Object({
  account: Type.String({ minLength: 1, maxLength: 64 }),
  name: Type.String({ minLength: 1, maxLength: 40 }),
  role: RoleSchema,
  password: Type.String({ minLength: 1, maxLength: 200 }),
})

export const OperatorChangeBody = Type.Object({
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  role: Type.Optional(RoleSchema),
  disabled: Type.Optional(Type.Boolean()),
})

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
