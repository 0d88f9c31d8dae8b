import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { AddressListQuery, AddressParams, DeleteAddressParams, SaveAddressBody } from './addresses.schemas'
import {
  addAddress,
  addressList,
  defaultAddress,
  editAddress,
  removeAddress,
  setDefaultAddress,
} from './addresses.service'

// The app calls these with a leading "/" ("api//member/list"); the HTTP layer makes the doubled slash one.
// Every call acts on the token's member only; no member id from the request is ever used.
export const addressesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/member/getDefaultAddress',
    { config: { doc: { answers: "the caller's default address, or `null`" } } },
    async (request) => ok(await defaultAddress(app.ctx, currentMember(request).id)),
  )

  app.get(
    '/member/list',
    {
      config: {
        doc: {
          takes: '`pageNo`, `pageSize` 1..100, `keys` ignored',
          answers: '`{ records: [address], total }`, the default first, then the newest',
        },
      },
      schema: { querystring: AddressListQuery },
    },
    async (request) => ok(await addressList(app.ctx, currentMember(request).id, request.query)),
  )

  app.post(
    '/member/add',
    {
      config: {
        doc: {
          takes:
            'JSON: `name`, `mobile`, `province`, `city`, `area`, `address`, `isDefault` 0/1; `id`, `memberId`, `createTime`, `updateTime` ignored',
          answers:
            'the saved address, message "添加成功"; the first address is always the default; at most 10; province, city and area must be places of the picker’s region list',
        },
      },
      schema: { body: SaveAddressBody },
    },
    async (request) => ok(await addAddress(app.ctx, currentMember(request).id, request.body), '添加成功'),
  )

  app.post(
    '/member/edit',
    {
      config: {
        doc: { takes: 'JSON: the same with `id`', answers: 'the saved address, message "保存成功"' },
      },
      schema: { body: SaveAddressBody },
    },
    async (request) => ok(await editAddress(app.ctx, currentMember(request).id, request.body), '保存成功'),
  )

  app.post(
    '/member/setDefault/:id',
    { config: { doc: { answers: '`null`, message "已设为默认地址"' } }, schema: { params: AddressParams } },
    async (request) => {
      await setDefaultAddress(app.ctx, currentMember(request).id, request.params.id)
      return ok(null, '已设为默认地址')
    },
  )

  // Also without the member id: a store cleared of `userId` sends "/member/delete/{id}/".
  for (const path of ['/member/delete/:id/:userId', '/member/delete/:id']) {
    app.post(
      path,
      {
        config: { doc: { takes: '`userId` ignored, may be missing', answers: '`null`, message "删除成功"' } },
        schema: { params: DeleteAddressParams },
      },
      async (request) => {
        await removeAddress(app.ctx, currentMember(request).id, request.params.id)
        return ok(null, '删除成功')
      },
    )
  }
}
