import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember, requireMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { IntegralOrderBody, ItemOrderBody, SubjectsOrderBody, TrainingOrderBody } from './orders.schemas'
import {
  addIntegralOrder,
  addItemOrder,
  addSubjectsOrder,
  addTrainingOrder,
  type OrderReply,
} from './orders.place'

const reply = ({ result, message }: OrderReply) => ok(result, message)

// The token is checked before the body, so that a caller without one learns only that it must log in.
export const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/order/subjectsAddOrder',
    { preValidation: requireMember, schema: { body: SubjectsOrderBody } },
    async (request) => reply(await addSubjectsOrder(app.ctx, currentMember(request).id, request.body)),
  )

  app.post(
    '/order/teacherTrainingAddOrder',
    { preValidation: requireMember, schema: { body: TrainingOrderBody } },
    async (request) => reply(await addTrainingOrder(app.ctx, currentMember(request).id, request.body)),
  )

  app.post(
    '/order/itemAddOrder',
    { preValidation: requireMember, schema: { body: ItemOrderBody } },
    async (request) => reply(await addItemOrder(app.ctx, currentMember(request).id, request.body)),
  )

  app.post(
    '/order/integralAddOrder',
    { preValidation: requireMember, schema: { body: IntegralOrderBody } },
    async (request) => reply(await addIntegralOrder(app.ctx, currentMember(request).id, request.body)),
  )
}
