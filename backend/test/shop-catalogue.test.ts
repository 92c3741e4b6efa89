/*
 * Checks the catalogue and the link book through their HTTP routes: banners, categories, products,
 * the first-order offer, and a customer's saved links with their default. Most tests begin with
 * `signedIn`, which builds a world and signs in one of its demo members; requests that change
 * something are sent as form fields. Expected counts and names come from the seeded data, so a
 * change there has to be carried over here. The last group feeds the routes bad input and missing
 * tokens and expects a 4xx answer.
 */
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { formBody, world, type TestWorld } from './helpers.ts'

const FORM = 'application/x-www-form-urlencoded'
const TEXT = 'text/plain; charset=utf-8'

/**
 * `level` picks the demo phone. Each call asks for its own world, so a test can delete or add
 * links without minding the others; two calls in one test give two separate databases.
 */
async function signedIn(level: 1 | 2 | 3 | 4 = 1) {
  const t = await world()
  const token = await t.signIn(demoPhones[level])
  const id = ((await t.db.one('SELECT id FROM customers WHERE phone = ?', [demoPhones[level]])) as { id: number }).id
  // Form fields travel as text, so numbers and flags reach the routes as strings, which they must
  // convert themselves.
  const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, fields: Record<string, string | number> = {}) =>
    t.inject({ method, url, headers: { 'content-type': FORM, authorization: `Bearer ${token}` }, payload: formBody(fields) })
  return { t, token, id, send, get: (url: string) => t.get(url, token) }
}

/** Fetches pages of `size` until an empty one; the lengths of all pages, the empty one included. */
async function pageLengths(get: (url: string) => Promise<{ json(): unknown }>, url: (index: number) => string): Promise<number[]> {
  const lengths: number[] = []
  // Pages count from 1. The limit of nine pages ends the loop if a route never gives an empty
  // page; the result then lacks its closing 0 and the comparison fails.
  for (let index = 1; index < 10; index++) {
    const rows = (await get(url(index))).json() as unknown[]
    lengths.push(rows.length)
    if (rows.length === 0) break
  }
  return lengths
}

/** The seeded categories' ids, by name. */
const categoryIds = async (t: TestWorld, ...names: string[]) => {
  const rows = await t.db.query<{ id: number; type_name: string }>('SELECT id, type_name FROM categories')
  // Follows the order of `names`, not of the rows, so callers can destructure the result. A name
  // that is not seeded throws here.
  return names.map((name) => rows.find((row) => row.type_name === name)!.id)
}

/**
 * The statement has to call its count `n`.
 */
const countOf = async (t: TestWorld, sql: string, ...args: unknown[]) => ((await t.db.one(sql, [...args])) as { n: number }).n

describe('catalogue', () => {
  it('answers banners by type from a real query string, paged', async () => {
    const { get } = await signedIn()
    const home = (await get('/v1/Bananer/GetBanners?type=0&index=1&size=15')).json()
    expect(home.banners).toHaveLength(3)
    // `toEqual` on the whole banner also fails when the route sends an extra field.
    expect(home.banners[1]).toEqual({
      id: expect.any(Number),
      imgUrl: expect.stringMatching(/\.svg$/),
      jumpUrl: 'https://example.com/mirvane/activity',
    })
    expect((await get('/v1/Bananer/GetBanners?type=1&index=1&size=15')).json().banners).toHaveLength(2)
    // Three banners in pages of two: the second page holds one, the third is empty and still a
    // normal answer.
    expect((await get('/v1/Bananer/GetBanners?type=0&index=2&size=2')).json().banners).toHaveLength(1)
    expect((await get('/v1/Bananer/GetBanners?type=0&index=3&size=2')).json().banners).toEqual([])
  })

  it('walks the category tree from -1', async () => {
    const { t, get } = await signedIn()
    const [douyin, ...subs] = await categoryIds(t, '抖音', '抖音粉丝', '抖音点赞', '抖音播放')
    // -1 stands for the root, whose children are the top-level categories.
    const top = (await get('/v1/Product/GetTypeById/-1')).json()
    expect(top.map((c: { typeName: string }) => c.typeName)).toEqual(['抖音', '快手', '视频号', '套餐'])
    expect(top[0]).toEqual({ id: douyin, typeName: '抖音', icon: expect.any(String) })
    expect((await get(`/v1/Product/GetTypeById/${douyin}`)).json().map((c: { id: number }) => c.id)).toEqual(subs)
    // A category without children gives an empty list, whereas an unknown id is refused, as the
    // table of bad requests below expects.
    expect((await get(`/v1/Product/GetTypeById/${subs[0]}`)).json()).toEqual([])
  })

  it('pages products of a sub-category and of a top-level one until an empty page', async () => {
    const { t, get } = await signedIn()
    const [douyin, fans] = await categoryIds(t, '抖音', '抖音粉丝')
    const first = (await get(`/v1/Product/GetProductByType/1/15/${fans}`)).json()
    // Sorted because the order of JSON properties does not matter; the set of names has to match
    // exactly.
    expect(Object.keys(first[0]).sort()).toEqual(['buyCount', 'id', 'price', 'productName', 'productTag', 'productType', 'thumbnail'])
    expect(first[0]).toMatchObject({ productName: '抖音粉丝100个', price: 4.5, productTag: '极速,稳定', productType: 0 })
    // The 18 products of this sub-category make a full page of 15, then 3, then the empty page
    // that tells the client to stop.
    expect(await pageLengths(get, (i) => `/v1/Product/GetProductByType/${i}/15/${fans}`)).toEqual([15, 3, 0])
    // the home screen asks for a top-level id: its sub-categories' products, 18 + 5 + 3
    expect(await pageLengths(get, (i) => `/v1/Product/GetProductByType/${i}/15/${douyin}`)).toEqual([15, 11, 0])
  })

  it('answers the product bag and a product detail with proNoList', async () => {
    const { get } = await signedIn()
    const bag = (await get('/v1/Product/GetProductBag')).json()
    expect(bag.rows.map((p: { productType: number }) => p.productType)).toEqual([2, 3, 0])
    const detail = (await get(`/v1/Product/GetProductDetail/${bag.rows[0].id}`)).json()
    // `proNoList` is one string of three parts separated by `|`, of which the last is 1 or 2.
    expect(detail.info).toMatchObject({
      id: bag.rows[0].id,
      productType: 2,
      price: 29.9,
      proNoList: expect.stringMatching(/^[^|]*\|[^|]*\|[12]$/),
    })
    expect(typeof detail.info.productDetail).toBe('string')
  })

  it('offers the first order until the customer has made one', async () => {
    const newcomer = await signedIn(1)
    // This member has no order yet and gets both products. With `type: 0` the same route answers
    // just the price, here the 9.9 of `product`.
    const offer = (await newcomer.send('POST', '/v1/Product/GetFirstOrderProduct')).json()
    expect(offer).toEqual({ product: { id: expect.any(Number), price: 9.9 }, addProduct: { id: expect.any(Number), price: 19.9 } })
    expect((await newcomer.send('POST', '/v1/Product/GetFirstOrderProduct', { type: 0 })).json()).toEqual({ dePrice: 9.9 })

    const partner = await signedIn(4)
    // Having ordered before removes `product` but not `addProduct`. The comparison with the
    // newcomer's offer spans two worlds, so it also relies on the seed giving the same ids each
    // time.
    expect((await partner.send('POST', '/v1/Product/GetFirstOrderProduct')).json()).toEqual({ product: null, addProduct: offer.addProduct })
    expect((await partner.send('POST', '/v1/Product/GetFirstOrderProduct', { type: 0 })).json()).toEqual({ dePrice: 0 })
  })
})

describe('link book', () => {
  // Returns a list and not a single id, so that a second default left behind would show up.
  const defaults = async (t: TestWorld, customerId: number) =>
    ((await t.db.query('SELECT id FROM video_addresses WHERE customer_id = ? AND is_defalt = 1', [customerId])) as { id: number }[]).map(
      (r) => r.id,
    )

  it('adds, lists by type, makes one default and deletes', async () => {
    const { t, id, send, get } = await signedIn()
    // The spaces around the address must be trimmed, as the listing below shows, and the text
    // `false` has to be read as false although a non-empty string is truthy.
    const added = await send('POST', '/v1/VideoAddress/AddAddress', { Address: ' https://v.douyin.com/new1/ ', Type: 2, IsDefalt: 'false' })
    expect([added.statusCode, added.headers['content-type'], added.body]).toEqual([200, TEXT, '添加成功'])
    const videos = (await get('/v1/VideoAddress/GetAddress/1/15/2')).json()
    // The newest link comes first. It is not the default, because this member already has one.
    expect(videos[0]).toEqual({ id: expect.any(Number), address: 'https://v.douyin.com/new1/', type: 2, isDefalt: false })
    expect(videos.every((l: { type: number }) => l.type === 2)).toBe(true)

    const set = await send('PUT', '/v1/VideoAddress/SetDefault', { addressId: videos[0].id })
    expect([set.statusCode, set.body]).toEqual([200, '设置成功'])
    // Exactly one id: setting a new default must clear the old one.
    expect(await defaults(t, id)).toEqual([videos[0].id])
    expect((await get('/v1/VideoAddress/Default')).json()).toEqual({ id: videos[0].id, address: 'https://v.douyin.com/new1/' })

    // Removes a link that is not the default, so the one just set must stay; the first and third
    // of the earlier list remain, in the same order.
    const deleted = await send('DELETE', '/v1/VideoAddress/DeleteAddress', { addressId: videos[1].id })
    expect([deleted.statusCode, deleted.body]).toEqual([200, '删除成功'])
    expect((await get('/v1/VideoAddress/GetAddress/1/15/2')).json().map((l: { id: number }) => l.id)).toEqual([videos[0].id, videos[2].id])
  })

  it('makes the first link of a customer without a default the default; Default answers id 0 before', async () => {
    const { t, id, send, get } = await signedIn()
    // The seeded member already owns links, so they are removed directly to reach the state
    // without a default.
    await t.db.run('DELETE FROM video_addresses WHERE customer_id = ?', [id])
    expect((await get('/v1/VideoAddress/Default')).json()).toEqual({ id: 0, address: '' })
    await send('POST', '/v1/VideoAddress/AddAddress', { Address: 'https://www.douyin.com/user/abc', Type: 1, IsDefalt: 'false' })
    await send('POST', '/v1/VideoAddress/AddAddress', { Address: 'https://www.douyin.com/user/def', Type: 1, IsDefalt: 'false' })
    // Both links were sent with `false`. The first became the default because there was none, and
    // the second must not replace it.
    expect((await get('/v1/VideoAddress/Default')).json().address).toBe('https://www.douyin.com/user/abc')
    // With the two above this makes 16 links, one more than a page. The answers are not checked
    // here; the page lengths below prove that all were stored.
    for (let i = 0; i < 14; i++) await send('POST', '/v1/VideoAddress/AddAddress', { Address: `https://x.example/${i}`, Type: 1 })
    expect(await pageLengths(get, (i) => `/v1/VideoAddress/GetAddress/${i}/15/1`)).toEqual([15, 1, 0])
  })

  it("never touches another customer's link", async () => {
    const { t, send } = await signedIn(1)
    // The chosen link belongs to another member and is not a default, so a wrongly applied
    // `SetDefault` would be visible in the row afterwards.
    const foreign = (await t.db.one(
      'SELECT id, is_defalt FROM video_addresses WHERE customer_id = (SELECT id FROM customers WHERE phone = ?) AND is_defalt = 0 LIMIT 1',
      [demoPhones[4]],
    )) as { id: number }
    for (const [method, url] of [
      ['PUT', '/v1/VideoAddress/SetDefault'],
      ['DELETE', '/v1/VideoAddress/DeleteAddress'],
    ] as const) {
      const answer = await send(method, url, { addressId: foreign.id })
      expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([404, TEXT, '链接不存在'])
    }
    // The row must still exist and be unchanged; the 404 alone would not prove that nothing was
    // written.
    expect(await t.db.one('SELECT id, is_defalt FROM video_addresses WHERE id = ?', [foreign.id])).toEqual({ id: foreign.id, is_defalt: 0 })
  })

  // Kind 1 is a user page and kind 2 a video, the same numbers the link book uses as `Type`. The
  // short v.douyin.com link counts as a video. Another platform or an empty text gives 0, which is
  // a normal answer and not an error.
  it.each([
    ['https://www.douyin.com/user/MS4wLjABAAAA1demo', 1],
    ['https://v.douyin.com/demo1a/', 2],
    ['https://www.douyin.com/video/7300000000000000000', 2],
    ['https://www.kuaishou.com/profile/demo', 0],
    ['', 0],
  ])('recognises %j as link kind %i', async (videoAddress, status) => {
    const { send } = await signedIn()
    expect((await send('POST', '/v1/VideoAddress/GetAddressType', { videoAddress })).json()).toEqual({ status })
  })
})

describe('bad catalogue and link requests are answered with a 4xx text', () => {
  // The rows cover ids that are no whole number, ids that are not seeded, missing path parts, page
  // 0, a page size of 500, unknown types, and an empty or 1001-character address. `undefined`
  // means that the request has no fields.
  it.each([
    ['GET', '/v1/Product/GetTypeById/abc', undefined],
    ['GET', '/v1/Product/GetTypeById/999', undefined],
    ['GET', '/v1/Product/GetTypeById', undefined],
    ['GET', '/v1/Product/GetProductByType/1/15', undefined],
    ['GET', '/v1/Product/GetProductByType/0/15/11', undefined],
    ['GET', '/v1/Product/GetProductByType/1/500/11', undefined],
    ['GET', '/v1/Product/GetProductByType/1/15/999', undefined],
    ['GET', '/v1/Product/GetProductDetail/999999', undefined],
    ['GET', '/v1/Product/GetProductDetail/1.5', undefined],
    ['GET', '/v1/Bananer/GetBanners?type=9', undefined],
    ['POST', '/v1/Product/GetFirstOrderProduct', { type: 3 }],
    ['GET', '/v1/VideoAddress/GetAddress/1/15/3', undefined],
    ['POST', '/v1/VideoAddress/AddAddress', { Address: '', Type: 1 }],
    ['POST', '/v1/VideoAddress/AddAddress', { Address: 'https://a.example', Type: 5 }],
    ['POST', '/v1/VideoAddress/AddAddress', { Address: 'x'.repeat(1001), Type: 1 }],
    ['PUT', '/v1/VideoAddress/SetDefault', { addressId: 'x' }],
    ['PUT', '/v1/VideoAddress/SetDefault', { addressId: 999999 }],
    ['DELETE', '/v1/VideoAddress/DeleteAddress', {}],
  ] as const)('%s %s %j', async (method, url, fields) => {
    const { get, send } = await signedIn()
    const answer = method === 'GET' ? await get(url) : await send(method, url, fields)
    // A range, because some rows are malformed and others name something that does not exist, and
    // the client treats neither as a server error.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(answer.statusCode).toBeLessThan(500)
    // Holds for paths with a missing part as well, where the framework's own JSON error would fail
    // this check.
    expect(answer.headers['content-type']).toBe(TEXT)
  })

  it('answers 401 without a token and adds nothing', async () => {
    const t = await world()
    // Counted before the requests, since the world already holds links. An equal count at the end
    // shows that the refused request stored nothing.
    const before = await countOf(t, 'SELECT COUNT(*) AS n FROM video_addresses')
    for (const url of ['/v1/Product/GetProductBag', '/v1/VideoAddress/Default', '/v1/Bananer/GetBanners?type=0'])
      expect((await t.get(url)).statusCode).toBe(401)
    expect((await t.post('/v1/VideoAddress/AddAddress', { Address: 'https://a.example', Type: 1 })).statusCode).toBe(401)
    expect(await countOf(t, 'SELECT COUNT(*) AS n FROM video_addresses')).toBe(before)
  })
})
