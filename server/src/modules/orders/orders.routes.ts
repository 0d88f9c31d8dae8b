import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { Envelope } from '../../wire/envelope'
import { OrderPlaced } from '../../wire/orders'
import { IntegralOrderBody, ItemOrderBody, SubjectsOrderBody, TrainingOrderBody } from './orders.schemas'
import {
  addIntegralOrder,
  addItemOrder,
  addSubjectsOrder,
  addTrainingOrder,
  type OrderReply,
} from './orders.service'

// The service hands the payment information on as it came from the provider; its shape is OrderPlaced.
const reply = ({ result, message }: OrderReply) => ok(result as OrderPlaced, message)
// What the payment bridge is handed (see wire/orders.ts).
const response = { 200: Envelope(OrderPlaced) }

export const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/order/subjectsAddOrder',
    {
      config: {
        doc: {
          takes:
            'JSON: `subjectsId`, `subjectsOutlineId`, `memberAddressId`, `couponMemberReceiveId` ("" for none), `payType` 1 Alipay / 2 WeChat Pay / 3 Apple, `receipt` with 3',
          answers:
            '1, 2: the payment bridge\'s order information (`paymentInfo`), message "下单成功"; 3: `null`, message "购买成功" once the receipt is verified',
        },
      },
      schema: { body: SubjectsOrderBody, response },
    },
    async (request) => reply(await addSubjectsOrder(app.ctx, currentMember(request).id, request.body)),
  )

  app.post(
    '/order/teacherTrainingAddOrder',
    {
      config: {
        doc: {
          takes: 'JSON: `teacherTrainingId`, `couponMemberReceiveId`, `payType`, `receipt` with 3',
          answers: 'as the course order; no address',
        },
      },
      schema: { body: TrainingOrderBody, response },
    },
    async (request) => reply(await addTrainingOrder(app.ctx, currentMember(request).id, request.body)),
  )

  app.post(
    '/order/itemAddOrder',
    {
      config: {
        doc: {
          takes: 'JSON: `itemId`, `count` 1..10, `memberAddressId`, `payType` 1 / 2',
          answers: 'the payment bridge\'s order information for market price × `count`, message "下单成功"',
        },
      },
      schema: { body: ItemOrderBody, response },
    },
    async (request) => reply(await addItemOrder(app.ctx, currentMember(request).id, request.body)),
  )

  app.post(
    '/order/integralAddOrder',
    {
      config: {
        doc: {
          takes: 'JSON: `itemId`, `memberAddressId`, `number` 1..10',
          answers: '`null`, message "兑换成功"; 4000 "积分不足" / "库存不足" with nothing changed',
        },
      },
      schema: { body: IntegralOrderBody, response },
    },
    async (request) => reply(await addIntegralOrder(app.ctx, currentMember(request).id, request.body)),
  )
}
