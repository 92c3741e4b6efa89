/*
 * Manages a member's saved video links: listing, adding, deleting and choosing the default, plus
 * telling what kind of link a text is. Each change passes the customer id from the token beside
 * the link's own id or data, and answers a short text. The page size and position come from the
 * path through `pageWindow`.
 */
import type { FastifyInstance } from 'fastify'
import { pageWindow } from '../domain/paging.ts'
import { addLink, defaultLink, deleteLink, linkKind, linksOfCustomer, setDefaultLink } from '../domain/links.ts'
import { requireCustomer } from '../http/auth.ts'
import { formOf, getWithSegments } from '../http/input.ts'
import { refuse } from '../domain/refusal.ts'
import { sendText } from '../http/reply.ts'
import { VideoAddress } from '../schemas/VideoAddress.ts'

export async function videoAddressRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  getWithSegments(app, '/v1/VideoAddress/GetAddress', VideoAddress.GetAddress, async (request, _reply, params) => {
    const customerId = await requireCustomer(request)
    const page = pageWindow(params)
    return linksOfCustomer(db, customerId, params.int('type'), page)
  })

  app.post('/v1/VideoAddress/AddAddress', { schema: VideoAddress.AddAddress }, async (request, reply) => {
    const customerId = await requireCustomer(request)
    const form = formOf(request)
    const address = form.text('Address').trim()
    // Checked after trimming, so a text of spaces alone counts as empty. `refuse` ends the request
    // here, and `addLink` isn't reached.
    if (address === '') refuse(400, '请先输入链接')
    // `Address`, `Type` and `IsDefalt` are the field names of the request, so their spelling and
    // capitals must stay in step with the schema and the app.
    await addLink(db, customerId, { address, type: form.int('Type'), isDefault: form.bool('IsDefalt') }, clock.now())
    return sendText(reply, '添加成功')
  })

  app.delete('/v1/VideoAddress/DeleteAddress', { schema: VideoAddress.DeleteAddress }, async (request, reply) => {
    const customerId = await requireCustomer(request)
    await deleteLink(db, customerId, formOf(request).int('addressId'))
    return sendText(reply, '删除成功')
  })

  app.put('/v1/VideoAddress/SetDefault', { schema: VideoAddress.SetDefault }, async (request, reply) => {
    const customerId = await requireCustomer(request)
    await setDefaultLink(db, customerId, formOf(request).int('addressId'))
    return sendText(reply, '设置成功')
  })

  app.get('/v1/VideoAddress/Default', { schema: VideoAddress.Default }, async (request) => defaultLink(db, await requireCustomer(request)))

  app.post('/v1/VideoAddress/GetAddressType', { schema: VideoAddress.GetAddressType }, async (request) => {
    // Only the check matters here: the kind is worked out from the text alone, without the
    // database or the customer.
    await requireCustomer(request)
    return { status: linkKind(formOf(request).text('videoAddress')) }
  })
}
