/*
 * Gathers the picture addresses held in six tables of a seeded world, requests each one through
 * the app and reads the returned SVG as text. A second test requests picture names directly, to
 * fix which are drawn and which get a 404.
 */
import { describe, expect, it } from 'vitest'
import { world } from './helpers.ts'

// The demo world's pictures are drawn for what they show: a name the drawing does not know
// falls back to a gradient with the name written on it, which no seeded picture may be.
describe('demo pictures', () => {
  it("draws every seeded picture for what it shows, and a product picture with the product's own words", async () => {
    const t = await world()
    // words holds the product name for products and is empty for the other sources, so the wording
    // check in the loop applies to products alone.
    const seeded = [
      ...(await t.db.query<{ url: string; words: string }>('SELECT thumbnail AS url, product_name AS words FROM products')),
      ...(await t.db.query<{ url: string; words: string }>("SELECT icon AS url, '' AS words FROM categories")),
      ...(await t.db.query<{ url: string; words: string }>("SELECT img_url AS url, '' AS words FROM banners")),
      ...(await t.db.query<{ url: string; words: string }>("SELECT img_url AS url, '' AS words FROM invite_posters")),
      ...(await t.db.query<{ url: string; words: string }>("SELECT prize_image AS url, '' AS words FROM prizes WHERE prize_image <> ''")),
      ...(await t.db.query<{ image: string }>('SELECT image FROM share_materials')).flatMap((row) =>
        row.image.split('|').map((url) => ({ url, words: '' })),
      ),
    ]
    // Without this floor an empty seed would pass, since the loop would check nothing.
    expect(seeded.length).toBeGreaterThan(50)
    for (const { url, words } of seeded) {
      const answer = await t.get(url)
      expect([url, answer.statusCode, answer.headers['content-type']]).toEqual([url, 200, 'image/svg+xml'])
      const name = url
        .split('/')
        .at(-1)!
        .replace(/\.svg$/, '')
      // Dashes count as spaces here: a file a-b.svg must not contain >a b<.
      expect(answer.body, url).not.toContain(`>${name.replace(/-/g, ' ')}<`)
      // 抖音粉丝1500个: the platform, the amount and the service are on the picture
      const product = /^(抖音|快手|视频号)(粉丝|点赞|播放|关注)(\d+)(个|次)$/.exec(words)
      if (product) {
        const [, platform, service, count] = product
        // Whole multiples of 10000 are written with 万: 20000 becomes 2万, while 1500 and 15000 keep
        // their digits. The angle brackets stop 1500 from matching inside 11500.
        const amount = Number(count) >= 10000 && Number(count) % 10000 === 0 ? `${Number(count) / 10000}万` : count
        for (const word of [platform, `>${amount}<`, service]) expect(answer.body, `${words}: ${word}`).toContain(word)
      }
    }
  })

  it('still draws a name from an older demo database, and refuses what is not a picture name', async () => {
    const t = await world()
    const old = await t.get('/static/img/demo/product1.svg')
    expect([old.statusCode, old.body]).toEqual([200, expect.stringContaining('>product1<')])
    for (const bad of ['..%2Fsecret.svg', 'PRODUCT.svg', 'product1.png'])
      expect((await t.get(`/static/img/demo/${bad}`)).statusCode).toBe(404)
  })
})
