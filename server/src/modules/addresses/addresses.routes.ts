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
  app.get('/member/getDefaultAddress', async (request) =>
    ok(await defaultAddress(app.ctx, currentMember(request).id)),
  )

  app.get('/member/list', { schema: { querystring: AddressListQuery } }, async (request) =>
    ok(await addressList(app.ctx, currentMember(request).id, request.query)),
  )

  app.post('/member/add', { schema: { body: SaveAddressBody } }, async (request) =>
    ok(await addAddress(app.ctx, currentMember(request).id, request.body), '添加成功'),
  )

  app.post('/member/edit', { schema: { body: SaveAddressBody } }, async (request) =>
    ok(await editAddress(app.ctx, currentMember(request).id, request.body), '保存成功'),
  )

  app.post('/member/setDefault/:id', { schema: { params: AddressParams } }, async (request) => {
    await setDefaultAddress(app.ctx, currentMember(request).id, request.params.id)
    return ok(null, '已设为默认地址')
  })

  // Also without the member id: a store cleared of `userId` sends "/member/delete/{id}/".
  for (const path of ['/member/delete/:id/:userId', '/member/delete/:id']) {
    app.post(path, { schema: { params: DeleteAddressParams } }, async (request) => {
      await removeAddress(app.ctx, currentMember(request).id, request.params.id)
      return ok(null, '删除成功')
    })
  }
}
