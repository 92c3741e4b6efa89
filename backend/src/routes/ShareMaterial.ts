import type { FastifyInstance } from 'fastify'
import { materialsOfType, materialTypes } from '../domain/materials.ts'
import { pageWindow } from '../domain/paging.ts'
import { requireCustomer } from '../http/auth.ts'
import { getWithSegments } from '../http/input.ts'

export async function shareMaterialRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/v1/ShareMaterial/GetTypeList', async (request) => {
    await requireCustomer(request)
    return materialTypes(db)
  })

  // /v1/ShareMaterial/GetShareMaterialByTypeId/<typeId>/<index>/<size>
  getWithSegments(app, '/v1/ShareMaterial/GetShareMaterialByTypeId', ['typeId', 'index', 'size'], async (request, _reply, params) => {
    await requireCustomer(request)
    return materialsOfType(db, params.int('typeId', undefined, [1, 2 ** 31 - 1]), pageWindow(params))
  })
}
