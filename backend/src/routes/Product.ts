import type { FastifyInstance } from 'fastify'
import {
  activeOffer,
  categories,
  categoryExists,
  firstOrderDeductionFen,
  keptWithCatalogue,
  productBag,
  productById,
  productDetailRecord,
  productRecord,
  productsOfCategory,
} from '../domain/catalogue.ts'
import { customerById } from '../domain/customers.ts'
import { yuan } from '../domain/money.ts'
import { pageWindow } from '../domain/paging.ts'
import { NOT_SIGNED_IN, requireCustomer } from '../http/auth.ts'
import { keptGet } from '../http/fastLane.ts'
import { formOf, getWithSegments, type Fields } from '../http/input.ts'
import { jsonBody } from '../http/reply.ts'
import { refuse } from '../domain/refusal.ts'
import { Product } from '../schemas/Product.ts'

const NO_CATEGORY = '分类不存在'

export async function productRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // -1 is the top level; any other id lists that category's sub-categories
  getWithSegments(app, '/v1/Product/GetTypeById', Product.GetTypeById, async (request, _reply, params) => {
    await requireCustomer(request)
    const id = params.int('TypeId')
    if (id === -1) return categories(db, null)
    if (id === 0 || !(await categoryExists(db, id))) refuse(404, NO_CATEGORY)
    return categories(db, id)
  })

  // Every start of the app asks for these two lists, and they are the same for every member: their
  // answers are kept encoded with the catalogue (mapping and encoding a page of 15 products each
  // time was a fifth of the request).
  const byType = (params: Fields) => ({ page: pageWindow(params), typeId: params.int('typeID') })
  keptGet(app, '/v1/Product/GetProductByType', Product.GetProductByType, {
    place: (_customerId, params) => {
      const { page, typeId } = byType(params)
      return keptWithCatalogue(`byType/${typeId}/${page.limit}/${page.offset}`)
    },
    make: (_customerId, params) => {
      const { page, typeId } = byType(params)
      return db.readTogether(async (db) =>
        (await categoryExists(db, typeId)) ? jsonBody((await productsOfCategory(db, typeId, page)).map(productRecord)) : null,
      )
    },
    missing: () => refuse(404, NO_CATEGORY),
  })

  keptGet(app, '/v1/Product/GetProductBag', Product.GetProductBag, {
    place: () => keptWithCatalogue('bag'),
    make: () => db.readTogether(async (db) => jsonBody({ rows: (await productBag(db)).map(productRecord) })),
  })

  // Without `type`: the offer, `product` null once the customer has made a first order.
  // With `type` 0: the deduction a first order gets.
  app.post('/v1/Product/GetFirstOrderProduct', { schema: Product.GetFirstOrderProduct }, async (request) => {
    const customer = (await customerById(db, await requireCustomer(request))) ?? refuse(401, NOT_SIGNED_IN)
    const form = formOf(request)
    const madeFirstOrder = customer.is_buy_first_product === 1
    if (form.has('type')) {
      form.int('type')
      return { dePrice: yuan(await firstOrderDeductionFen(db, madeFirstOrder)) }
    }
    const offer = await activeOffer(db)
    return {
      product: offer && !madeFirstOrder ? { id: offer.product_id, price: yuan(offer.product_price_fen) } : null,
      addProduct: offer ? { id: offer.add_product_id, price: yuan(offer.add_price_fen) } : null,
    }
  })

  getWithSegments(app, '/v1/Product/GetProductDetail', Product.GetProductDetail, async (request, _reply, params) => {
    await requireCustomer(request)
    const product = (await productById(db, params.int('productId'))) ?? refuse(404, '商品不存在')
    return { info: productDetailRecord(product) }
  })
}
