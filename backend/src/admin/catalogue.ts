/*
 * Connects the catalogue part of the staff API to the domain functions that do the work. Each key
 * is a route name from contract.ts, and its handler takes the database and the request parts it
 * needs and returns the route's answer. Writes also pass `who`, the acting staff member, while
 * reads leave it out.
 */
import {
  categoryTree,
  createCategory,
  createProduct,
  deleteCategory,
  deleteProduct,
  exclusiveList,
  firstOrderOffer,
  levelList,
  productPage,
  saveExclusive,
  saveFirstOrderOffer,
  saveLevelPrices,
  setProductOnSale,
  staffProduct,
  updateCategory,
  updateProduct,
} from '../domain/staffCatalogue.ts'
import { pageOf, type Handlers } from './handler.ts'

export const catalogueHandlers: Handlers = {
  categories: ({ db }) => categoryTree(db),
  categoryCreate: ({ db, body, who }) => createCategory(db, body, who),
  categoryUpdate: ({ db, params, body, who }) => updateCategory(db, params.id, body, who),
  // The comma expression awaits the deletion first, so a rejection leaves the handler before `{
  // ok: true }` is reached; the deletion's own result is dropped.
  categoryDelete: async ({ db, params, who }) => (await deleteCategory(db, params.id, who), { ok: true }),
  async products({ db, query }) {
    const page = pageOf(query)
    // The page numbers come from `pageOf`, not the raw query, and are spread last so they win over
    // same-named fields.
    return { ...(await productPage(db, query, page)), page: page.page, pageSize: page.pageSize }
  },
  product: ({ db, params }) => staffProduct(db, params.id),
  productCreate: ({ db, body, who }) => createProduct(db, body, who),
  productUpdate: ({ db, params, body, who }) => updateProduct(db, params.id, body, who),
  productOnSale: ({ db, params, body, who }) => setProductOnSale(db, params.id, body.onSale, who),
  productDelete: async ({ db, params, who }) => (await deleteProduct(db, params.id, who), { ok: true }),
  exclusive: ({ db }) => exclusiveList(db),
  exclusiveSave: ({ db, body, who }) => saveExclusive(db, body.productIds, who),
  firstOrderOffer: ({ db }) => firstOrderOffer(db),
  firstOrderOfferSave: ({ db, body, who }) => saveFirstOrderOffer(db, body, who),
  levels: ({ db }) => levelList(db),
  levelPrices: ({ db, params, body, who }) => saveLevelPrices(db, params.id, body, who),
}
