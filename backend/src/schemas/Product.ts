/*
 * Describes the catalogue: categories, product lists, the first-order offer and the detail of one
 * product. The lists share one product record, and the detail page extends the same fields.
 */
import { Answer, Shared, Id, Input, IntField, member, pageFields, Type, Yuan, controller } from './common.ts'

/**
 * Spread into `GetProductDetail` as well, which adds `productDetail` and `proNoList`; a field
 * added here appears in the lists and in the detail.
 */
const productFields = {
  id: Type.Integer(),
  thumbnail: Type.String(),
  productName: Type.String(),
  productTag: Type.String({ description: 'tags, comma-separated' }),
  buyCount: Type.Integer({ minimum: 0 }),
  productType: Type.Integer({ description: '0 ordinary, 1 first order, 2 newcomer bag, 3 newcomer upgrade' }),
  price: Yuan,
}
const ProductRecord = Shared('Product', productFields)
/**
 * Text for the summaries only. The route holds the message it really sends in a constant of its
 * own, so both need changing together.
 */
const NO_CATEGORY = '404 "分类不存在" for an unknown category'

/**
 * `TypeId` admits 0, which the route then answers with the 404 instead of a bad-field refusal. In
 * `GetFirstOrderProduct` the presence of `type` chooses the answer, and 0 is its only value.
 * Without it, both parts are null when no offer is active; with an active offer, `addProduct`
 * stays filled even after a first order.
 */
export const Product = controller({
  GetTypeById: member({
    summary: `The top-level categories (-1) or a category's sub-categories; ${NO_CATEGORY}`,
    params: Input({ TypeId: IntField([-1, 2 ** 31 - 1], undefined, '-1: the top level') }),
    response: { 200: Type.Array(Answer({ id: Type.Integer(), typeName: Type.String(), icon: Type.String() })) },
  }),
  GetProductByType: member({
    summary: `A page of the products of a category and its sub-categories; ${NO_CATEGORY}`,
    params: Input({ ...pageFields(), typeID: Id }),
    response: { 200: Type.Array(ProductRecord) },
  }),
  GetProductBag: member({ summary: 'The products of the product bag', response: { 200: Answer({ rows: Type.Array(ProductRecord) }) } }),
  GetFirstOrderProduct: member({
    summary:
      'Without `type`: the first-order offer (`product` null once the member has made a first order); with `type` 0: the deduction of a first order',
    body: Input({ type: Type.Optional(Type.Integer({ minimum: 0, maximum: 0 })) }),
    response: {
      200: Type.Union([
        Answer({
          product: Type.Union([Answer({ id: Type.Integer(), price: Yuan }), Type.Null()]),
          addProduct: Type.Union([Answer({ id: Type.Integer(), price: Yuan }), Type.Null()]),
        }),
        Answer({ dePrice: Yuan }),
      ]),
    },
  }),
  GetProductDetail: member({
    summary: 'One product on sale (404 "商品不存在" for any other)',
    params: Input({ productId: Id }),
    response: { 200: Answer({ info: Answer({ ...productFields, productDetail: Type.String(), proNoList: Type.String() }) }) },
  }),
})
