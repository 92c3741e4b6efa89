// The catalogue as staff stock it: categories (two levels), products, the exclusive list, the
// first-order offer and the levels' prices. Every write goes through the data layer, which drops
// the kept catalogue pages and the levels table at once (see keptWithCatalogue, levels()).
import type { DB } from '../db/index.ts'
import type { ProductRow } from './catalogue.ts'
import type { LevelRow } from './customers.ts'
import { parseYuan } from './money.ts'
import { refuse } from './refusal.ts'
import { writeAudit, type AuditContext } from './staff.ts'
import { listPage, orderBy, Where, yuanText } from './staffLists.ts'

const NO_CATEGORY = '分类不存在'
const NO_PRODUCT = '商品不存在'

/**
 * Turns a yuan text into fen or refuses with 400, naming the field in the message. The test is ??
 * and not ||, so a price of 0 fen is accepted.
 */
function fenOf(text: string, field = '价格'): number {
  return parseYuan(text) ?? refuse(400, `${field}格式不正确`)
}

// ---- categories -------------------------------------------------------------------------------

interface CategoryDb {
  id: number
  parent_id: number | null
  type_name: string
  icon: string
  sort: number
  /**
   * Counted by the subquery in CATEGORY_SELECT, not stored. It covers products placed directly in
   * this category, not those of its subcategories.
   */
  products: number
}
/**
 * Ends before any WHERE or ORDER BY, so callers append their own and must use the alias c.
 */
const CATEGORY_SELECT = `SELECT c.id, c.parent_id, c.type_name, c.icon, c.sort, (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id) AS products FROM categories c`
const categoryRecord = (r: CategoryDb) => ({
  id: r.id,
  parentId: r.parent_id,
  name: r.type_name,
  icon: r.icon,
  sort: r.sort,
  products: r.products,
})

/**
 * Builds both levels from one query. Filtering keeps the order of the rows, so top categories and
 * the children under each are both sorted by sort, then id. Children carry an empty children list
 * to give both levels the same shape. A third level would not show up here, which is why
 * checkParent must keep one from arising.
 */
export async function categoryTree(db: DB) {
  const rows = (await db.query<CategoryDb>(`${CATEGORY_SELECT} ORDER BY c.sort, c.id`)).map(categoryRecord)
  return {
    items: rows
      .filter((r) => r.parentId === null)
      .map((top) => ({
        ...top,
        children: rows.filter((r) => r.parentId === top.id).map((child) => ({ ...child, children: [] as never[] })),
      })),
  }
}

/**
 * Refuses with 404 when the row is missing, so the writes below use it both as the existence check
 * and as the picture for the audit row.
 */
async function category(db: DB, id: number) {
  const row = await db.one<CategoryDb>(`${CATEGORY_SELECT} WHERE c.id = ?`, [id])
  return row ? categoryRecord(row) : refuse(404, NO_CATEGORY)
}

/**
 * Both create and update take the full set of fields; an update overwrites all four columns. A
 * null parentId makes the category a top one.
 */
export interface CategoryInput {
  name: string
  parentId: number | null
  icon: string
  sort: number
}

/**
 * Keeps the tree at two levels, for a new category (no id) and for one being moved. Call it in the
 * same transaction as the write, so that the parent it saw is the parent used.
 */
async function checkParent(db: DB, input: CategoryInput, id?: number): Promise<void> {
  if (input.parentId === null) return
  if (input.parentId === id) refuse(400, '上级分类不能是自己')
  const parent = await db.one<{ parent_id: number | null }>('SELECT parent_id FROM categories WHERE id = ?', [input.parentId])
  if (!parent) refuse(400, '上级分类不存在')
  // If 5 sits under 2, nothing may be put under 5: that would be a third level.
  if (parent.parent_id !== null) refuse(400, '上级分类须为一级分类')
  // The same rule from the other side: a category with children of its own would push them to a
  // third level if it got a parent. A new category cannot have children yet, so the query is
  // skipped without an id.
  if (id !== undefined && (await db.one('SELECT 1 AS found FROM categories WHERE parent_id = ?', [id])))
    refuse(409, '该分类下有子分类，不能设为子分类')
}

export function createCategory(db: DB, input: CategoryInput, who: AuditContext) {
  return db.tx(async (db) => {
    await checkParent(db, input)
    // The name is checked while the parameters are being built, so a blank one is refused before
    // the insert runs.
    const id = await db.insert('INSERT INTO categories (parent_id, type_name, icon, sort) VALUES (?, ?, ?, ?)', [
      input.parentId,
      input.name.trim() || refuse(400, '请填写分类名称'),
      input.icon,
      input.sort,
    ])
    // Read back and not built from the input, so the answer and the audit row show what is stored,
    // the trimmed name included.
    const after = await category(db, id)
    await writeAudit(db, who, { type: 'category', id, before: null, after })
    return after
  })
}

export function updateCategory(db: DB, id: number, input: CategoryInput, who: AuditContext) {
  return db.tx(async (db) => {
    // Comes first so that an unknown id answers 404 before the parent is judged.
    const before = await category(db, id)
    await checkParent(db, input, id)
    await db.run('UPDATE categories SET parent_id = ?, type_name = ?, icon = ?, sort = ? WHERE id = ?', [
      input.parentId,
      input.name.trim() || refuse(400, '请填写分类名称'),
      input.icon,
      input.sort,
      id,
    ])
    const after = await category(db, id)
    await writeAudit(db, who, { type: 'category', id, before, after })
    return after
  })
}

export function deleteCategory(db: DB, id: number, who: AuditContext) {
  return db.tx(async (db) => {
    const before = await category(db, id)
    // Uses the count read with the row just above. As it leaves out the products of subcategories,
    // the next check for children is needed as well.
    if (before.products > 0) refuse(409, `该分类下还有${before.products}个商品，不能删除`)
    if (await db.one('SELECT 1 AS found FROM categories WHERE parent_id = ?', [id])) refuse(409, '该分类下还有子分类，不能删除')
    await db.run('DELETE FROM categories WHERE id = ?', [id])
    await writeAudit(db, who, { type: 'category', id, before, after: null })
  })
}

// ---- products ---------------------------------------------------------------------------------

// (a product's row as the members' catalogue reads it, with what only staff see)
interface ProductDb extends ProductRow {
  category_name: string
  on_sale: number
  sort: number
}
/**
 * Select list and joins are kept apart because listPage takes them as two parts; staffProduct puts
 * them together again.
 */
const PRODUCT_SELECT = 'p.*, c.type_name AS category_name'
const PRODUCT_FROM = 'FROM products p JOIN categories c ON c.id = p.category_id'

/** The link kind an order's link must not be: the third "|" field of proNoList (0 none). */
function linkRuleOf(proNoList: string): 0 | 1 | 2 {
  // 'DY|12|1' gives 1, while 'DY|12' has no third field and gives 0. A third field other than 1 or
  // 2 also reads as 0.
  const field = proNoList.split('|')[2]?.trim()
  return field === '1' ? 1 : field === '2' ? 2 : 0
}

/**
 * The short form for lists. An empty tag column is handled apart, since splitting an empty text
 * would give one blank tag instead of none.
 */
function productRow(r: ProductDb) {
  return {
    id: r.id,
    name: r.product_name,
    categoryId: r.category_id,
    categoryName: r.category_name,
    productType: r.product_type,
    price: yuanText(r.price_fen),
    thumbnail: r.thumbnail,
    tags: r.product_tag === '' ? [] : r.product_tag.split(','),
    buyCount: r.buy_count,
    onSale: r.on_sale === 1,
    sort: r.sort,
  }
}
/**
 * The full form adds the detail text and the raw proNoList. updateProduct relies on that raw text
 * to carry the other fields over.
 */
function productRecord(r: ProductDb) {
  return { ...productRow(r), detail: r.product_detail, linkRule: linkRuleOf(r.pro_no_list), proNoList: r.pro_no_list }
}

export async function staffProduct(db: DB, id: number) {
  const row = await db.one<ProductDb>(`SELECT ${PRODUCT_SELECT} ${PRODUCT_FROM} WHERE p.id = ?`, [id])
  return row ? productRecord(row) : refuse(404, NO_PRODUCT)
}

export async function productPage(
  db: DB,
  query: { categoryId?: number; productType?: number; onSale?: boolean; q?: string; sort?: string; order?: 'asc' | 'desc' },
  window: { limit: number; offset: number },
) {
  const where = new Where()
  // A top category also finds the products of its subcategories: c is the category of the product,
  // so c.parent_id matches one level down. The id is therefore passed twice.
  if (query.categoryId !== undefined) where.add('(p.category_id = ? OR c.parent_id = ?)', query.categoryId, query.categoryId)
  if (query.productType !== undefined) where.add('p.product_type = ?', query.productType)
  // Compared with undefined because false is a filter too: it asks for the products that are off
  // sale.
  if (query.onSale !== undefined) where.add('p.on_sale = ?', query.onSale ? 1 : 0)
  where.contains('p.product_name', query.q)
  const { rows, total } = await listPage<ProductDb>(
    db,
    {
      select: PRODUCT_SELECT,
      from: PRODUCT_FROM,
      where,
      orderBy: orderBy({ sort: 'p.sort', id: 'p.id', price: 'p.price_fen', buyCount: 'p.buy_count' }, query, 'sort', 'p.id', 'asc'),
    },
    window,
  )
  return { items: rows.map(productRow), total }
}

export interface ProductInput {
  name: string
  categoryId: number
  productType: number
  /**
   * A yuan text, turned into fen by fenOf when the columns are built.
   */
  price: string
  tags: string[]
  thumbnail: string
  detail: string
  linkRule: number
  buyCount: number
  onSale: boolean
  sort: number
}

/** proNoList with its link rule set; its other fields (platform, category code) stay as they were. */
function proNoListOf(input: ProductInput, existing: string | undefined): string {
  // A new product in category 7 with rule 2 gets 'DY|7|2', and with rule 0 'DY|7|'. An existing
  // 'DY|3|1|x' set to rule 0 becomes 'DY|3||x'. Moving a product to another category leaves the
  // second field as it was.
  const fields = existing === undefined || existing === '' ? ['DY', String(input.categoryId)] : existing.split('|')
  // Short lists are padded up to the third field: 'DY' with rule 2 becomes 'DY||2'.
  while (fields.length < 3) fields.push('')
  fields[2] = input.linkRule === 0 ? '' : String(input.linkRule)
  return fields.join('|')
}

/**
 * Checks the input and gives the eleven column values in the order that both the INSERT of
 * createProduct and the UPDATE of updateProduct list them. The values are matched by position
 * alone, so a column added or moved here must be changed in both statements too.
 */
async function productColumns(db: DB, input: ProductInput, existing?: string): Promise<unknown[]> {
  if (!(await db.one('SELECT 1 AS found FROM categories WHERE id = ?', [input.categoryId]))) refuse(400, NO_CATEGORY)
  const tags = input.tags.map((tag) => tag.trim()).filter((tag) => tag !== '')
  // The comma separates tags in the stored column, so a tag holding one would read back as two.
  // Blank tags have already been dropped.
  if (tags.some((tag) => tag.includes(','))) refuse(400, '标签不能包含逗号')
  const proNoList = proNoListOf(input, existing)
  return [
    input.categoryId,
    input.name.trim() || refuse(400, '请填写商品名称'),
    input.thumbnail,
    tags.join(','),
    input.buyCount,
    input.productType,
    fenOf(input.price),
    input.detail,
    proNoList,
    input.onSale ? 1 : 0,
    input.sort,
  ]
}

export function createProduct(db: DB, input: ProductInput, who: AuditContext) {
  return db.tx(async (db) => {
    const id = await db.insert(
      `INSERT INTO products (category_id, product_name, thumbnail, product_tag, buy_count, product_type, price_fen, product_detail,
      pro_no_list, on_sale, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      await productColumns(db, input),
    )
    const after = await staffProduct(db, id)
    await writeAudit(db, who, { type: 'product', id, before: null, after })
    return after
  })
}

export function updateProduct(db: DB, id: number, input: ProductInput, who: AuditContext) {
  return db.tx(async (db) => {
    // Besides serving the audit row, this supplies the stored proNoList, whose other fields must
    // survive the update.
    const before = await staffProduct(db, id)
    // The id goes after the eleven column values, to match the last placeholder in the WHERE.
    await db.run(
      `UPDATE products SET category_id = ?, product_name = ?, thumbnail = ?, product_tag = ?, buy_count = ?, product_type = ?, price_fen = ?,
      product_detail = ?, pro_no_list = ?, on_sale = ?, sort = ? WHERE id = ?`,
      [...(await productColumns(db, input, before.proNoList)), id],
    )
    const after = await staffProduct(db, id)
    await writeAudit(db, who, { type: 'product', id, before, after })
    return after
  })
}

/**
 * Touches on_sale alone, so it needs no full ProductInput. Setting the value it already has still
 * writes an audit row.
 */
export function setProductOnSale(db: DB, id: number, onSale: boolean, who: AuditContext) {
  return db.tx(async (db) => {
    const before = await staffProduct(db, id)
    await db.run('UPDATE products SET on_sale = ? WHERE id = ?', [onSale ? 1 : 0, id])
    const after = await staffProduct(db, id)
    await writeAudit(db, who, { type: 'product', id, before, after })
    return after
  })
}

export function deleteProduct(db: DB, id: number, who: AuditContext) {
  return db.tx(async (db) => {
    const before = await staffProduct(db, id)
    // A product with orders stays, whatever their state; the message points to taking it off sale
    // instead.
    if (await db.one('SELECT 1 AS found FROM orders WHERE product_id = ? LIMIT 1', [id])) refuse(409, '该商品已有订单，不能删除，请下架')
    // A product can be in the offer in either of two roles, as the first-order product or as the
    // added one, so both columns are searched.
    if (await db.one('SELECT 1 AS found FROM first_order_offer WHERE product_id = ? OR add_product_id = ? LIMIT 1', [id, id]))
      refuse(409, '该商品用于首单特惠，不能删除')
    // The exclusive list gives way instead of blocking the deletion: its row goes first, so that
    // no list entry is left pointing at a missing product.
    await db.run('DELETE FROM product_bag WHERE product_id = ?', [id])
    await db.run('DELETE FROM products WHERE id = ?', [id])
    await writeAudit(db, who, { type: 'product', id, before, after: null })
  })
}

// ---- the exclusive list and the first-order offer --------------------------------------------

export async function exclusiveList(db: DB) {
  const rows = await db.query<{ product_id: number; product_name: string; price_fen: number; on_sale: number }>(
    'SELECT b.product_id, p.product_name, p.price_fen, p.on_sale FROM product_bag b JOIN products p ON p.id = b.product_id ORDER BY b.sort, p.id',
  )
  return {
    items: rows.map((r) => ({ productId: r.product_id, name: r.product_name, price: yuanText(r.price_fen), onSale: r.on_sale === 1 })),
  }
}

/**
 * Replaces the whole list. The position in productIds becomes the sort value: [9, 4] stores 9 with
 * sort 0 and 4 with sort 1. An empty array clears the list.
 */
export function saveExclusive(db: DB, productIds: number[], who: AuditContext) {
  return db.tx(async (db) => {
    const before = await exclusiveList(db)
    // All ids are checked before anything is deleted, and the message names the first one not
    // found.
    for (const id of productIds) if (!(await db.one('SELECT 1 AS found FROM products WHERE id = ?', [id]))) refuse(400, `商品 ${id} 不存在`)
    await db.run('DELETE FROM product_bag')
    for (const [sort, id] of productIds.entries()) await db.run('INSERT INTO product_bag (product_id, sort) VALUES (?, ?)', [id, sort])
    const after = await exclusiveList(db)
    await writeAudit(db, who, { type: 'exclusive', id: '', before, after })
    return after
  })
}

/**
 * Reads the row with the highest id and joins products twice, as p for the first-order product and
 * a for the added one. An offer switched off is still returned, with active false; null means
 * there is no offer row.
 */
export async function firstOrderOffer(db: DB) {
  const row = await db.one<{
    product_id: number
    product_name: string
    add_product_id: number
    add_name: string
    de_price_fen: number
    active: number
  }>(
    `SELECT o.product_id, p.product_name, o.add_product_id, a.product_name AS add_name, o.de_price_fen, o.active FROM first_order_offer o
     JOIN products p ON p.id = o.product_id JOIN products a ON a.id = o.add_product_id ORDER BY o.id DESC LIMIT 1`,
  )
  return {
    offer: row
      ? {
          productId: row.product_id,
          productName: row.product_name,
          addProductId: row.add_product_id,
          addProductName: row.add_name,
          deduction: yuanText(row.de_price_fen),
          active: row.active === 1,
        }
      : null,
  }
}

export function saveFirstOrderOffer(
  db: DB,
  input: { productId: number; addProductId: number; deduction: string; active: boolean },
  who: AuditContext,
) {
  return db.tx(async (db) => {
    const before = await firstOrderOffer(db)
    const product = await db.one<{ product_type: number }>('SELECT product_type FROM products WHERE id = ?', [input.productId])
    if (!product) refuse(400, NO_PRODUCT)
    if (product.product_type !== 1) refuse(400, '首单商品须为"首单特惠"类型')
    if (!(await db.one('SELECT 1 AS found FROM products WHERE id = ?', [input.addProductId]))) refuse(400, '升级商品不存在')
    // Parsed before the delete, so a malformed amount is refused while the current offer is still
    // in place.
    const fen = fenOf(input.deduction, '抵扣金额')
    // one offer: the newest row is the one in force (see activeOffer); older ones go
    await db.run('DELETE FROM first_order_offer')
    await db.run('INSERT INTO first_order_offer (product_id, add_product_id, de_price_fen, active) VALUES (?, ?, ?, ?)', [
      input.productId,
      input.addProductId,
      fen,
      input.active ? 1 : 0,
    ])
    const after = await firstOrderOffer(db)
    await writeAudit(db, who, { type: 'firstOrderOffer', id: '', before, after })
    return after
  })
}

// ---- levels -----------------------------------------------------------------------------------

const levelRecord = (r: LevelRow) => ({
  id: r.id,
  name: r.type_name,
  price: yuanText(r.price_fen),
  originPrice: yuanText(r.origin_price_fen),
  commission: r.commission,
  rewardPercent: r.reward_percent,
  managePercent: r.manage_percent,
})

export async function levelList(db: DB) {
  return { items: (await db.query<LevelRow>('SELECT * FROM levels ORDER BY id')).map(levelRecord) }
}

/**
 * Changes the two prices of an existing level; its name, commission and percentages stay as they
 * are, and no level is created.
 */
export function saveLevelPrices(db: DB, id: number, input: { price: string; originPrice: string }, who: AuditContext) {
  return db.tx(async (db) => {
    const row = await db.one<LevelRow>('SELECT * FROM levels WHERE id = ?', [id])
    if (!row) refuse(404, '会员等级不存在')
    // Both texts are parsed before the statement runs, so one bad price leaves both columns
    // unchanged.
    await db.run('UPDATE levels SET price_fen = ?, origin_price_fen = ? WHERE id = ?', [
      fenOf(input.price),
      fenOf(input.originPrice, '原价'),
      id,
    ])
    const after = levelRecord((await db.one<LevelRow>('SELECT * FROM levels WHERE id = ?', [id]))!)
    await writeAudit(db, who, { type: 'level', id, before: levelRecord(row), after })
    return after
  })
}
