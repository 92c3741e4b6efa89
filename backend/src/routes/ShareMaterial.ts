/*
 * Serves the share materials: first the list of types, then a page of the materials of one type.
 * Both answers are the same for each member, so the customer id isn't passed on.
 */
import type { FastifyInstance } from 'fastify'
import { materialsOfType, materialTypes } from '../domain/materials.ts'
import { pageWindow } from '../domain/paging.ts'
import { requireCustomer } from '../http/auth.ts'
import { getWithSegments } from '../http/input.ts'
import { ShareMaterial } from '../schemas/ShareMaterial.ts'

export async function shareMaterialRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/v1/ShareMaterial/GetTypeList', { schema: ShareMaterial.GetTypeList }, async (request) => {
    await requireCustomer(request)
    return materialTypes(db)
  })

  // /v1/ShareMaterial/GetShareMaterialByTypeId/<typeId>/<index>/<size>
  getWithSegments(
    app,
    '/v1/ShareMaterial/GetShareMaterialByTypeId',
    ShareMaterial.GetShareMaterialByTypeId,
    async (request, _reply, params) => {
      // Stands before the segments are read, so a caller who isn't signed in gets that refusal
      // rather than one about a bad `typeId`.
      await requireCustomer(request)
      return materialsOfType(db, params.int('typeId'), pageWindow(params))
    },
  )
}
