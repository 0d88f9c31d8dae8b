import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { IntegralOrderBody, ItemOrderBody, SubjectsOrderBody, TrainingOrderBody } from './orders.schemas'
import {
  addIntegralOrder,
  addItemOrder,
  addSubjectsOrder,
  addTrainingOrder,
  type OrderReply,
} from './orders.service'

const reply = ({ result, message }: OrderReply) => ok(result, message)

export const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/order/subjectsAddOrder', { schema: { body: SubjectsOrderBody } }, async (request) =>
    reply(await addSubjectsOrder(app.ctx, currentMember(request).id, request.body)),
  )

  app.post('/order/teacherTrainingAddOrder', { schema: { body: TrainingOrderBody } }, async (request) =>
    reply(await addTrainingOrder(app.ctx, currentMember(request).id, request.body)),
  )

  app.post('/order/itemAddOrder', { schema: { body: ItemOrderBody } }, async (request) =>
    reply(await addItemOrder(app.ctx, currentMember(request).id, request.body)),
  )

  app.post('/order/integralAddOrder', { schema: { body: IntegralOrderBody } }, async (request) =>
    reply(await addIntegralOrder(app.ctx, currentMember(request).id, request.body)),
  )
}
