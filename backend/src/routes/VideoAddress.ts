import type { FastifyInstance } from 'fastify'
import { pageWindow } from '../domain/paging.ts'
import { addLink, defaultLink, deleteLink, linkKind, linksOfCustomer, setDefaultLink } from '../domain/links.ts'
import { requireCustomer } from '../http/auth.ts'
import { formOf, getWithSegments } from '../http/input.ts'
import { refuse } from '../domain/refusal.ts'
import { sendText } from '../http/reply.ts'

const ID: [number, number] = [1, 2 ** 31 - 1]
const MAX_ADDRESS = 1000

export async function videoAddressRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  getWithSegments(app, '/v1/VideoAddress/GetAddress', ['index', 'size', 'type'], async (request, _reply, params) => {
    const customerId = await requireCustomer(request)
    const page = pageWindow(params)
    return linksOfCustomer(db, customerId, params.int('type', undefined, [1, 2]), page)
  })

  app.post('/v1/VideoAddress/AddAddress', async (request, reply) => {
    const customerId = await requireCustomer(request)
    const form = formOf(request)
    const address = form.text('Address', MAX_ADDRESS).trim()
    if (address === '') refuse(400, '请先输入链接')
    await addLink(db, customerId, { address, type: form.int('Type', undefined, [1, 2]), isDefault: form.bool('IsDefalt') }, clock.now())
    return sendText(reply, '添加成功')
  })

  app.delete('/v1/VideoAddress/DeleteAddress', async (request, reply) => {
    const customerId = await requireCustomer(request)
    await deleteLink(db, customerId, formOf(request).int('addressId', undefined, ID))
    return sendText(reply, '删除成功')
  })

  app.put('/v1/VideoAddress/SetDefault', async (request, reply) => {
    const customerId = await requireCustomer(request)
    await setDefaultLink(db, customerId, formOf(request).int('addressId', undefined, ID))
    return sendText(reply, '设置成功')
  })

  app.get('/v1/VideoAddress/Default', async (request) => defaultLink(db, await requireCustomer(request)))

  app.post('/v1/VideoAddress/GetAddressType', async (request) => {
    await requireCustomer(request)
    return { status: linkKind(formOf(request).text('videoAddress', MAX_ADDRESS)) }
  })
}
