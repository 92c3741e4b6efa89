/*
 * Follows staff work in the console through to what the member sees: pictures, products,
 * categories, levels, messages, claims and the lottery, plus the invitation sign-up and the
 * console's own pages. The usual path is a write through t.api with a staff token, then a read
 * through the /v1 routes with a member's token in the same world, which shows that the change
 * arrived. Picture and console cases point the app at temporary folders. Several refusals are
 * paired with a look at what is stored, to show that the refused request left nothing.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { staffWorld, type StaffWorld } from './admin-helpers.ts'
import { tempDir } from './stores.ts'

/**
 * The multipart body is put together by hand so that file name, declared type and bytes can
 * contradict each other. `purpose` goes in the query and not in the form.
 */
function upload(t: StaffWorld, token: string, bytes: Buffer, filename: string, type: string, purpose = 'product') {
  const boundary = '----mirvane-test'
  // Joined as buffers because picture bytes are not valid UTF-8 and would be altered in a string.
  // The part starts with -- and the boundary; the closing line has -- after it too.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return t.app.inject({
    method: 'POST',
    url: `/admin-api/pictures?purpose=${purpose}`,
    payload,
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
}

const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3366cc' } })

describe('pictures', () => {
  it('takes PNG, JPEG and WebP by their bytes, re-encodes them at the shown size and serves them as never changing', async () => {
    const dir = tempDir()
    const t = await staffWorld({ console: { uploadsDir: dir } })
    const ops = await t.staffToken('ops')
    // a JPEG named and typed as a PNG is taken as the JPEG it is
    const big = await picture(2000, 1000).jpeg().toBuffer()
    const answer = await upload(t, ops, big, 'photo.png', 'image/png')
    expect(answer.statusCode).toBe(200)
    const { url, width, height } = answer.json() as { url: string; width: number; height: number }
    // The ending follows the bytes: the file was sent as photo.png and is stored as .jpg.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{64}\.jpg$/)
    // Scaled to a width of 750: 750 / 2000 = 0.375 and 1000 * 0.375 = 375, so the proportions
    // hold.
    expect([width, height]).toEqual([750, 375])
    const served = await t.app.inject({ method: 'GET', url })
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect((await sharp(served.rawPayload).metadata()).width).toBe(750)
    // Neither the name nor the type says picture here, so only the bytes can get these two
    // accepted.
    for (const bytes of [await picture(40, 40).png().toBuffer(), await picture(40, 40).webp().toBuffer()]) {
      expect((await upload(t, ops, bytes, 'x.bin', 'application/octet-stream', 'category')).statusCode).toBe(200)
    }
    // One file for each of the three uploads, and nothing left over from the encoding.
    expect(readdirSync(dir).sort()).toHaveLength(3)
    const audited = await t.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM audit_log WHERE object_type = 'picture'")
    expect(audited?.n).toBe(3)
  })

  // The garbage after a genuine PNG signature shows that the first bytes alone are not enough. The
  // last row starts like a JPEG but is 6 MB and 3 bytes long, and it is the size that gives 413
  // instead of 415.
  it.each([
    ['text named .png', Buffer.from('not a picture at all'), 'a.png', 'image/png', 415],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml', 415],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), 'a.gif', 'image/gif', 415],
    [
      'PNG signature and garbage',
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(500, 7)]),
      'a.png',
      'image/png',
      415,
    ],
    ['6 MB', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(6 * 1024 * 1024, 1)]), 'a.jpg', 'image/jpeg', 413],
  ])('refuses %s with a text and keeps nothing of it', async (_name, bytes, filename, type, status) => {
    const dir = tempDir()
    const t = await staffWorld({ console: { uploadsDir: dir } })
    const answer = await upload(t, await t.staffToken('admin'), bytes, filename, type)
    expect(answer.statusCode).toBe(status)
    expect(typeof answer.json().message).toBe('string')
    // Nothing on disk and no row in pictures: a half-done upload would show in one of the two.
    expect(readdirSync(dir)).toEqual([])
    expect((await t.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM pictures'))?.n).toBe(0)
  })

  it('refuses finance an upload, and serves no name that is not a stored picture', async () => {
    const dir = tempDir()
    const t = await staffWorld({ console: { uploadsDir: dir } })
    expect((await upload(t, await t.staffToken('finance'), await picture(10, 10).png().toBuffer(), 'a.png', 'image/png')).statusCode).toBe(
      403,
    )
    // The slashes are encoded so that URL parsing does not resolve the dots and the name reaches
    // the server whole.
    expect((await t.app.inject({ method: 'GET', url: '/uploads/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404)
  })
})

describe('every change reaches the member app at its next request', () => {
  it('shows a product edit, a new category, a price and a level price at once', async () => {
    const t = await staffWorld()
    const token = await t.signIn(demoPhones[4])
    const member = async (url: string) => (await t.get(url, token)).json()
    // the pages are kept between requests: read them once so a stale copy would be there
    expect((await member('/v1/Product/GetProductByType/1/15/5'))[0]).toMatchObject({ id: 1, productName: '抖音粉丝100个' })
    const before = await member('/v1/Customer/VipType')
    // Read first because the edit sends the whole product: category, thumbnail, detail and
    // linkRule go back unchanged.
    const product = (await t.api('GET', '/admin-api/products/1', await t.staffToken('ops'))).json()
    const edited = await t.api('PUT', '/admin-api/products/1', await t.staffToken('ops'), {
      name: '<i>抖音粉丝</i>100个',
      categoryId: product.categoryId,
      productType: 0,
      price: '5.5',
      tags: ['极速'],
      thumbnail: product.thumbnail,
      detail: product.detail,
      linkRule: product.linkRule,
      buyCount: 10,
      onSale: true,
      sort: 0,
    })
    expect(edited.statusCode).toBe(200)
    expect((await member('/v1/Product/GetProductByType/1/15/5'))[0]).toMatchObject({
      id: 1,
      productName: '<i>抖音粉丝</i>100个',
      price: 5.5,
      productTag: '极速',
    })
    // proNoList is not among the fields sent, so the edit must leave it as it was.
    expect((await member('/v1/Product/GetProductDetail/1')).info.proNoList).toBe(product.proNoList)

    const category = await t.api('POST', '/admin-api/categories', await t.staffToken('ops'), {
      name: '小红书',
      parentId: null,
      icon: '',
      sort: 9,
    })
    // A category with parentId null is listed under -1, the address of the top level.
    expect((await member('/v1/Product/GetTypeById/-1')).map((c: { typeName: string }) => c.typeName)).toContain('小红书')
    expect((await t.api('DELETE', `/admin-api/categories/${category.json().id}`, await t.staffToken('ops'))).json()).toEqual({ ok: true })
    expect((await t.api('DELETE', '/admin-api/categories/5', await t.staffToken('ops'))).statusCode).toBe(409)

    expect((await t.api('PUT', '/admin-api/levels/3', await t.staffToken('admin'), { price: '399', originPrice: '699' })).statusCode).toBe(
      200,
    )
    const after = await member('/v1/Customer/VipType')
    expect(after.vipType.find((l: { id: number }) => l.id === 3)).toMatchObject({ money: 399, originMoney: 699 })
    // Level 2 is compared with the copy read before, so the new price has to land on level 3
    // alone.
    expect(after.vipType.find((l: { id: number }) => l.id === 2)).toEqual(before.vipType.find((l: { id: number }) => l.id === 2))

    // Taking product 1 off sale removes it from the list, where it stood first until now.
    const off = await t.api('PUT', '/admin-api/products/1/on-sale', await t.staffToken('ops'), { onSale: false })
    expect(off.json().onSale).toBe(false)
    expect((await member('/v1/Product/GetProductByType/1/15/5'))[0].id).not.toBe(1)
  })

  it('stores a message for every member of a level and lists the send', async () => {
    const t = await staffWorld()
    const ops = await t.staffToken('ops')
    // The member who signs in below is at level 4 and so among the recipients.
    const sent = await t.api('POST', '/admin-api/messages', ops, {
      target: { kind: 'level', levelId: 4 },
      type: 0,
      title: '通告',
      content: '内容',
    })
    expect(sent.json()).toMatchObject({ target: { kind: 'level', levelId: 4 }, staff: { account: 'ops' } })
    expect(sent.json().recipients).toBeGreaterThan(0)
    const partner = await t.signIn(demoPhones[4])
    const page = await t.get('/v1/CustomerMsg/GetMsg/0/1/10', partner)
    expect(page.body).toContain('通告')
    const one = await t.api('POST', '/admin-api/messages', ops, {
      target: { kind: 'member', memberId: 999999 },
      type: 1,
      title: 't',
      content: 'c',
    })
    expect([one.statusCode, one.json()]).toEqual([404, { message: '会员不存在' }])
    // The send to an unknown member is not listed: the total counts only the first.
    expect((await t.api('GET', '/admin-api/messages', ops)).json().total).toBe(1)
  })
})

describe('lottery and claims', () => {
  it('ships a claim once, replaces the number only when asked, and the member reads it', async () => {
    const t = await staffWorld()
    const ops = await t.staffToken('ops')
    const partner = (await t.db.one<{ id: number }>('SELECT id FROM customers WHERE phone = ?', [demoPhones[4]]))!.id
    const claim = (await t.db.one<{ id: number }>('SELECT id FROM claims WHERE customer_id = ? AND order_type = 4 AND state = 2', [
      partner,
    ]))!
    // Clearing the tracking number is what makes the claim wait: its state is 2 here and still 2
    // after shipping.
    await t.db.run("UPDATE claims SET logistics = '' WHERE id = ?", [claim.id])
    const waiting = (await t.api('GET', '/admin-api/claims?state=waiting', ops)).json()
    expect(waiting.items.map((c: { id: number }) => c.id)).toContain(claim.id)
    expect((await t.api('POST', `/admin-api/claims/${claim.id}/ship`, ops, { trackingNo: 'SF100200300' })).json()).toMatchObject({
      trackingNo: 'SF100200300',
      state: 2,
    })
    // Without `replace` a number already set is kept, and the refusal quotes it so staff can
    // decide.
    const twice = await t.api('POST', `/admin-api/claims/${claim.id}/ship`, ops, { trackingNo: 'YT999' })
    expect([twice.statusCode, twice.json().message]).toEqual([409, '该兑换单已发货，物流单号SF100200300；如需更换请确认'])
    expect(
      (await t.api('POST', `/admin-api/claims/${claim.id}/ship`, ops, { trackingNo: 'YT999888', replace: true })).json().trackingNo,
    ).toBe('YT999888')
    const audit = (await t.api('GET', `/admin-api/audit?objectType=claim&objectId=${claim.id}`, await t.staffToken('admin'))).json()
    // The newest row comes first, so this is the replacement and its `before` holds the number of
    // the first shipment.
    expect(audit.items[0]).toMatchObject({ action: 'claimShip', before: { trackingNo: 'SF100200300' }, after: { trackingNo: 'YT999888' } })
    const records = (await t.get('/v1/Prize/GetClaimPrizeRecord/1/10', await t.signIn(demoPhones[4]))).body
    expect(records).toContain('YT999888')
  })

  it('draws only prizes in stock and grants the draws staff set', async () => {
    const t = await staffWorld()
    const ops = await t.staffToken('ops')
    const board = (await t.api('GET', '/admin-api/prizes', ops)).json().cells as {
      name: string
      image: string
      detail: string
      type: number
      weight: number
      stock: number | null
    }[]
    // Only the first two cells have weight, 5 each, and the first has stock 0. Stock null sets no
    // limit, so the second cell is the only one left to draw.
    const cells = board.map((c, i) => ({
      name: c.name,
      image: c.image,
      detail: c.detail,
      type: c.type,
      weight: i < 2 ? 5 : 0,
      stock: i === 0 ? 0 : null,
    }))
    // With every weight at 0 there would be nothing to draw from, so the board is refused.
    expect((await t.api('PUT', '/admin-api/prizes', ops, { cells: cells.map((c) => ({ ...c, weight: 0 })) })).statusCode).toBe(400)
    expect((await t.api('PUT', '/admin-api/prizes', ops, { cells })).json().cells[0]).toMatchObject({ stock: 0, weight: 5 })
    // Three draws for every weekday, so the result does not hang on the day the clock shows;
    // streak and order grants are 0 to keep them out of the count.
    expect(
      (
        await t.api('PUT', '/admin-api/lottery/grants', ops, {
          signInByWeekday: [3, 3, 3, 3, 3, 3, 3],
          streakDays: 7,
          streakBonus: 0,
          perPaidOrder: 0,
        })
      ).statusCode,
    ).toBe(200)
    const token = await t.signIn(demoPhones[1])
    const drawsBefore = (await t.get('/v1/Prize/GetPrizeNum', token)).json() as number
    const signed = await t.inject({
      method: 'PUT',
      url: '/v1/Prize/DoSignIn',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(signed.body).toBe('签到成功，获得3次抽奖机会')
    expect((await t.get('/v1/Prize/GetPrizeNum', token)).json()).toBe(drawsBefore + 3)
    for (let i = 0; i < 3; i++) expect((await t.get('/v1/Prize/Sweepstakes', token)).json().prizeName).toBe(board[1].name)
  })
})

describe('the invitation sign-up site', () => {
  it('exchanges the WeChat code on the server, proves the number by SMS and puts the newcomer under the recruiter', async () => {
    const t = await staffWorld()
    const recruiter = (await t.db.one<{ id: number }>('SELECT id FROM customers WHERE phone = ?', [demoPhones[3]]))!.id
    // The recruiter's id goes along as `state`; /signup/join gets the same value later and takes
    // the newcomer's father_id from it.
    const authorized = await t.get(
      `/outside/wechat/authorize?appid=wx&redirect_uri=${encodeURIComponent('/signup/loading.html')}&response_type=code&scope=snsapi_userinfo&state=${recruiter}`,
    )
    expect(authorized.statusCode).toBe(302)
    // The location may be a bare path, which URL can't parse without a base; the host given here
    // plays no part.
    const landing = new URL(authorized.headers.location as string, 'http://local')
    expect(landing.pathname).toBe('/signup/loading.html')
    const page = await t.get(`${landing.pathname}${landing.search}`)
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(page.body).toContain('/signup/signup.js')
    // the member app's default invitation site in the demo leads to the same page
    expect((await t.get('/outside/signup/loading.html?code=x&state=1')).body).toBe(page.body)
    // A redirect to another host is refused, otherwise the code would be handed to it.
    expect((await t.get('/outside/wechat/authorize?redirect_uri=https%3A%2F%2Fevil.example%2F')).statusCode).toBe(400)

    const phone = '13712340000'
    const code = await t.sendCode(phone)
    const join = (fields: Record<string, string>) =>
      t.post('/signup/join', { code: landing.searchParams.get('code')!, state: String(recruiter), phone, smsCode: code, ...fields })
    // Picked so that it can't equal the real code: if that happens to be 00000, 00001 is sent.
    const wrongSms = await join({ smsCode: code === '00000' ? '00001' : '00000' })
    expect([wrongSms.statusCode, wrongSms.json()]).toEqual([400, { message: '验证码错误或已失效' }])
    // (the WeChat code is used up by that try: a new scan gives a new one)
    const again = new URL(
      (await t.get(`/outside/wechat/authorize?redirect_uri=%2Fsignup%2Floading.html&state=${recruiter}`)).headers.location as string,
      'http://local',
    )
    // The same SMS code works here: the one wrong guess did not use it up.
    const joined = await t.post('/signup/join', { code: again.searchParams.get('code')!, state: String(recruiter), phone, smsCode: code })
    expect(joined.statusCode).toBe(200)
    expect(joined.json().downloadUrl).toBe('/outside/download')
    const member = await t.db.one<{ father_id: number; level_id: number }>('SELECT father_id, level_id FROM customers WHERE phone = ?', [
      phone,
    ])
    expect(member).toEqual({ father_id: recruiter, level_id: 1 })
    expect((await t.post('/signup/join', { code: 'demo-unknown', state: '', phone, smsCode: code })).json()).toEqual({
      message: '微信授权已失效，请重新扫描邀请码',
    })
  })

  it('with open sign-up, a code sign-in of an unknown number makes a member without a recruiter', async () => {
    const t = await staffWorld({ openSignUp: true })
    const phone = '13712349999'
    const answer = await t.post('/v1/Customer/LoginByCode', { phone, phoneCode: await t.sendCode(phone), cid: '' })
    expect(answer.statusCode).toBe(200)
    // father_id is null here, where the invitation above stored the recruiter's id; both newcomers
    // start at level 1.
    expect(await t.db.one('SELECT father_id, level_id FROM customers WHERE phone = ?', [phone])).toEqual({ father_id: null, level_id: 1 })
  })
})

describe('the console', () => {
  it('is served at /admin/ with its page for every screen address, long-cached assets and a policy of its own', async () => {
    const dir = tempDir()
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    // the member app served beside it, as npm start has it
    const client = tempDir()
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>app</title>')
    // Both clients at once: isClientPage leaves out /admin and /admin-api, so the member app's
    // index.html must not answer for either.
    const t = await staffWorld({ console: { adminDir: dir }, clientDir: client })
    // The address without a slash, one with a path and one with a query all give the same page,
    // since the client finds the screen by itself. no-cache makes a new build show up at the next
    // visit.
    for (const url of ['/admin/', '/admin', '/admin/orders', '/admin/members/12?tab=ledger']) {
      const page = await t.get(url)
      expect([page.statusCode, page.body, page.headers['cache-control']]).toEqual([
        200,
        '<!doctype html><title>console</title>',
        'no-cache',
      ])
      expect(page.headers['content-security-policy']).toContain("script-src 'self'")
      expect(page.headers['content-security-policy']).toContain("connect-src 'self'")
    }
    const asset = await t.get('/admin/assets/index-abc123.js')
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable'])
    // A missing asset is a 404 and not the page: a browser would otherwise be handed HTML where it
    // asked for a script.
    expect((await t.get('/admin/assets/missing.js')).statusCode).toBe(404)
    // the member app's page is not the console's
    expect((await t.get('/admin-api/nothing')).json()).toEqual({ message: '接口不存在' })
  })
})
