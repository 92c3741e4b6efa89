import { keptUntilOtherCommit } from '../db/kept.ts'
import type { DB } from '../db/schema.ts'
import { yuan } from './money.ts'
import { WINDOW } from './paging.ts'

export interface ProductRow {
  id: number
  category_id: number
  product_name: string
  thumbnail: string
  product_tag: string
  buy_count: number
  product_type: number
  price_fen: number
  product_detail: string
  pro_no_list: string
}

export interface OfferRow {
  product_id: number
  product_price_fen: number
  add_product_id: number
  add_price_fen: number
  de_price_fen: number
}

export function productRecord(row: ProductRow) {
  return {
    id: row.id,
    thumbnail: row.thumbnail,
    productName: row.product_name,
    productTag: row.product_tag,
    buyCount: row.buy_count,
    productType: row.product_type,
    price: yuan(row.price_fen),
  }
}

export function productDetailRecord(row: ProductRow) {
  return { ...productRecord(row), productDetail: row.product_detail, proNoList: row.pro_no_list }
}

/** A product that is on sale; withdrawn products can be neither shown nor ordered. */
export function productById(db: DB, id: number): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE id = ? AND on_sale = 1').get(id) as ProductRow | undefined
}

export function categoryExists(db: DB, id: number): boolean {
  return db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id) !== undefined
}

/** The sub-categories of `parentId`, or the top level for null. */
export function categories(db: DB, parentId: number | null) {
  return db.prepare(
    'SELECT id, type_name AS typeName, icon FROM categories WHERE parent_id IS ? ORDER BY sort, id',
  ).all(parentId) as { id: number; typeName: string; icon: string }[]
}

// The catalogue (categories and products) is the operator's configuration: this server writes
// it only when it seeds a new world, and the operator changes it from another process. What is
// made of it alone (the answers of its pages, the same for every member and asked for on every
// start of the app) is kept until another connection commits (see db/kept.ts).

/**
 * A value made from the catalogue alone (an answer's encoded body), kept until another
 * connection commits. `key` tells it from the other kept values.
 */
export function keptWithCatalogue<T>(db: DB, key: string, make: () => T): T {
  return keptUntilOtherCommit(db, `catalogue/${key}`, make)
}

/**
 * Products of a category; a top-level category lists those of its sub-categories as well, in
 * the order of the categories and then of the products. Walks the categories in order and
 * reads only the rows of the page, each through the listing index, instead of sorting every
 * product of the shop on each request.
 */
export function productsOfCategory(db: DB, categoryId: number, page: { limit: number; offset: number }): ProductRow[] {
  const ids = db.prepare('SELECT id FROM categories WHERE id = ? OR parent_id = ? ORDER BY sort, id').all(categoryId, categoryId) as { id: number }[]
  const count = db.prepare('SELECT COUNT(*) AS n FROM products WHERE category_id = ? AND on_sale = 1')
  const rows = db.prepare(`SELECT * FROM products WHERE category_id = ? AND on_sale = 1 ORDER BY sort, id ${WINDOW}`)
  const out: ProductRow[] = []
  let skip = page.offset
  for (const { id } of ids) {
    if (out.length >= page.limit) break
    if (skip > 0) {
      const n = (count.get(id) as { n: number }).n
      if (skip >= n) {
        skip -= n
        continue
      }
    }
    out.push(...(rows.all(id, page.limit - out.length, skip) as ProductRow[]))
    skip = 0
  }
  return out
}

/** The packages on sale. */
export function productBag(db: DB): ProductRow[] {
  return db.prepare(
    'SELECT p.* FROM product_bag b JOIN products p ON p.id = b.product_id WHERE p.on_sale = 1 ORDER BY b.sort, p.id',
  ).all() as ProductRow[]
}

/** The first-order offer in force, with both products on sale. */
export function activeOffer(db: DB): OfferRow | undefined {
  return db.prepare(
    `SELECT o.product_id, p.price_fen AS product_price_fen, o.add_product_id, a.price_fen AS add_price_fen, o.de_price_fen
     FROM first_order_offer o
     JOIN products p ON p.id = o.product_id AND p.on_sale = 1
     JOIN products a ON a.id = o.add_product_id AND a.on_sale = 1
     WHERE o.active = 1 ORDER BY o.id DESC LIMIT 1`,
  ).get() as OfferRow | undefined
}

/** What a customer who has not yet made a first order gets off it. */
export function firstOrderDeductionFen(db: DB, hasMadeFirstOrder: boolean): number {
  if (hasMadeFirstOrder) return 0
  return activeOffer(db)?.de_price_fen ?? 0
}
