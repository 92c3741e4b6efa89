import type { DB, KeptPlace } from '../db/index.ts'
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
export function productById(db: DB, id: number): Promise<ProductRow | undefined> {
  return db.one<ProductRow>('SELECT * FROM products WHERE id = ? AND on_sale = 1', [id])
}

export async function categoryExists(db: DB, id: number): Promise<boolean> {
  return (await db.one('SELECT 1 AS found FROM categories WHERE id = ?', [id])) !== undefined
}

/** The sub-categories of `parentId`, or the top level for null. */
export function categories(db: DB, parentId: number | null) {
  // (aliases in double quotes: PostgreSQL folds bare ones to lower case)
  const columns = 'SELECT id, type_name AS "typeName", icon FROM categories'
  return parentId === null
    ? db.query<{ id: number; typeName: string; icon: string }>(`${columns} WHERE parent_id IS NULL ORDER BY sort, id`)
    : db.query<{ id: number; typeName: string; icon: string }>(`${columns} WHERE parent_id = ? ORDER BY sort, id`, [parentId])
}

// The catalogue (categories, products, the bag and the first-order offer) is the operator's
// configuration: this server writes it when it seeds a new world, and the operator (a staff
// console, or another process) changes it. What is made of it alone (the answers of its pages,
// the same for every member and asked for on every start of the app) is kept until one of its
// tables is written, by this process or another (see db/kept.ts).
export const CATALOGUE_TABLES = ['categories', 'products', 'product_bag', 'first_order_offer'] as const

/**
 * Where a value made from the catalogue alone (an answer's encoded body) is kept: until the
 * catalogue changes. `key` tells it from the other kept values.
 */
export function keptWithCatalogue(key: string): KeptPlace {
  return { tables: CATALOGUE_TABLES, key: `catalogue/${key}` }
}

/**
 * Products of a category; a top-level category lists those of its sub-categories as well, in
 * the order of the categories and then of the products. Walks the categories in order and
 * reads only the rows of the page, each through the listing index, instead of sorting every
 * product of the shop on each request.
 */
export async function productsOfCategory(db: DB, categoryId: number, page: { limit: number; offset: number }): Promise<ProductRow[]> {
  const ids = await db.query<{ id: number }>('SELECT id FROM categories WHERE id = ? OR parent_id = ? ORDER BY sort, id', [
    categoryId,
    categoryId,
  ])
  const out: ProductRow[] = []
  let skip = page.offset
  for (const { id } of ids) {
    if (out.length >= page.limit) break
    if (skip > 0) {
      const n = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE category_id = ? AND on_sale = 1', [id]))?.n ?? 0
      if (skip >= n) {
        skip -= n
        continue
      }
    }
    out.push(
      ...(await db.query<ProductRow>(`SELECT * FROM products WHERE category_id = ? AND on_sale = 1 ORDER BY sort, id ${WINDOW}`, [
        id,
        page.limit - out.length,
        skip,
      ])),
    )
    skip = 0
  }
  return out
}

/** The packages on sale. */
export function productBag(db: DB): Promise<ProductRow[]> {
  return db.query<ProductRow>(
    'SELECT p.* FROM product_bag b JOIN products p ON p.id = b.product_id WHERE p.on_sale = 1 ORDER BY b.sort, p.id',
  )
}

/** The first-order offer in force, with both products on sale. */
export function activeOffer(db: DB): Promise<OfferRow | undefined> {
  return db.one<OfferRow>(
    `SELECT o.product_id, p.price_fen AS product_price_fen, o.add_product_id, a.price_fen AS add_price_fen, o.de_price_fen
     FROM first_order_offer o
     JOIN products p ON p.id = o.product_id AND p.on_sale = 1
     JOIN products a ON a.id = o.add_product_id AND a.on_sale = 1
     WHERE o.active = 1 ORDER BY o.id DESC LIMIT 1`,
  )
}

/** What a customer who has not yet made a first order gets off it. */
export async function firstOrderDeductionFen(db: DB, hasMadeFirstOrder: boolean): Promise<number> {
  if (hasMadeFirstOrder) return 0
  return (await activeOffer(db))?.de_price_fen ?? 0
}
