// The staff console run against the backend as staff use it, at 1280 × 800, beside the member
// app at 375 px in the same browser: what staff do reaches members, every write is in the audit
// log under its account, roles are held on the server too, and the console copes with two staff
// on one order, an ended session and a backend that restarts under it.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { DEFAULT_DEMO_PASSWORD } from '../backend/src/db/seed.ts'
import { animationsDone, assertAccessible, expectToast, navigate, startApp, type AppUnderTest } from './harness.ts'

type Staff = 'admin' | 'ops' | 'finance'

let app: AppUnderTest
const consoles = new Map<Staff, Page>()

const memberScreen = (page: Page, name: string) => page.locator(`[data-page="pages/${name}"]`)

/** A console tab of a staff account, signed in through the form and left at `at`. */
async function staffPage(account: Staff, at = '/overview'): Promise<Page> {
  const known = consoles.get(account)
  if (known) {
    await known.goto(`${app.url}/admin${at}`)
    return known
  }
  const page = await app.newDesktopPage()
  await page.goto(`${app.url}/admin/login?redirect=${encodeURIComponent(at)}`)
  await signInForm(page, account)
  await page.waitForURL((url) => url.pathname + url.search === `/admin${at}`)
  consoles.set(account, page)
  return page
}

async function signInForm(page: Page, account: Staff): Promise<void> {
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码').fill(DEFAULT_DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
}

/** The staff API with the token of a console tab (what a crafted request could do). */
async function staffCall(page: Page, method: string, path: string, body?: unknown): Promise<Response> {
  const token = await page.evaluate(() => sessionStorage.getItem('mirvane-admin-token') ?? '')
  return fetch(app.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
}

async function memberApi<T>(page: Page, path: string, init: RequestInit = {}): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('auth') ?? '')
  const res = await fetch(app.url + path, { ...init, headers: { Authorization: 'Bearer ' + token, ...init.headers } })
  assert.equal(res.status, 200, `${path} answered ${res.status}: ${await res.clone().text()}`)
  const text = await res.text()
  // (some answers are a bare text)
  return (text.startsWith('[') || text.startsWith('{') ? JSON.parse(text) : text) as T
}
const balanceOf = async (page: Page) => (await memberApi<{ customer: { money: number } }>(page, '/v1/Customer/GetInfo')).customer.money

/** Clicks the confirmation box's "确定" (the box names what will happen). */
async function confirmBox(page: Page, names: string | RegExp): Promise<void> {
  const box = page.getByRole('dialog').filter({ hasText: names })
  await box.getByRole('button', { name: '确定' }).click()
  await box.waitFor({ state: 'hidden' })
}

/** Types into a text dialog's field and confirms it. */
async function textDialog(page: Page, title: string, label: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title })
  await dialog.getByLabel(label).fill(text)
  await dialog.getByRole('button', { name: '确定' }).click()
}

const message = (page: Page, text: string | RegExp) => page.locator('.el-message').filter({ hasText: text }).first()
const tableRow = (page: Page, text: string) => page.locator('.el-table__body tr').filter({ hasText: text }).first()

/** The member orders a product from home's list with the balance; answers the order's number. */
async function orderFromHome(page: Page, name: string): Promise<string> {
  const home = memberScreen(page, 'home')
  if (!(await home.isVisible())) {
    await page.goto(app.url + '/')
    await home.waitFor()
  }
  await home.locator('.shop-card', { hasText: name }).getByText('立即购买', { exact: true }).click()
  const detail = memberScreen(page, 'shopDetail')
  await detail.locator('.detail__name', { hasText: name }).waitFor()
  await detail.getByPlaceholder('此处填写去掉文字的视频作品链接').fill(`https://www.douyin.com/user/e2e-console-${Date.now()}`)
  await detail.locator('.paybar').click()
  const sheet = detail.locator('.sheet')
  await sheet.getByText('余额支付', { exact: true }).click()
  await sheet.getByText('立即支付', { exact: true }).click()
  await expectToast(page, '下单成功')
  const [latest] = await memberApi<{ orderNo: string; productName: string }[]>(page, '/v1/Order/List/1/1/0')
  assert.equal(latest.productName, name)
  return latest.orderNo
}

/** The operator's orders list narrowed to one order (its number in the filter, as staff paste it). */
async function findOrder(page: Page, orderNo: string) {
  await page.goto(`${app.url}/admin/orders?orderNo=${orderNo}`)
  const row = tableRow(page, orderNo)
  await row.waitFor()
  return row
}

// every screen of the menu and the screens under them, as the owner sees them
const SCREENS = [
  '/overview',
  '/orders',
  '/members',
  '/members/1',
  '/catalogue/products',
  '/catalogue/products/new',
  '/catalogue/products/1',
  '/catalogue/categories',
  '/catalogue/exclusive',
  '/catalogue/first-order',
  '/catalogue/levels',
  '/content/banners',
  '/content/broadcasts',
  '/content/material-types',
  '/content/materials',
  '/content/messages',
  '/lottery',
  '/claims',
  '/withdrawals',
  '/staff',
  '/audit',
  '/password',
]

describe('the staff console with the member app', () => {
  before(async () => (app = await startApp()))
  after(async () => app?.close())

  it('runs the shop: catalogue to home, orders completed and refunded, a withdrawal refused, a claim shipped, all in the log', async () => {
    // markup in names is text in both apps
    const name = `控制台新品<i>${Date.now() % 100000}</i>`
    const category = '控制台<b>分类</b>'

    // the owner: a category, then a product with a picture in it, on home's list
    const owner = await staffPage('admin', '/catalogue/categories')
    await owner.getByRole('button', { name: '新增分类' }).click()
    const categoryDialog = owner.getByRole('dialog', { name: '新增分类' })
    await categoryDialog.getByLabel('分类名称').fill(category)
    await categoryDialog.getByRole('button', { name: '保存' }).click()
    await tableRow(owner, category).waitFor()

    await owner.getByRole('link', { name: '商品列表' }).click()
    await owner.getByRole('button', { name: '新增商品' }).click()
    await owner.waitForURL(/\/catalogue\/products\/new$/)
    await owner.getByLabel('商品名称').fill(name)
    await owner.getByLabel('所属分类').click()
    await owner.getByRole('option', { name: category, exact: true }).click()
    await owner.getByLabel('价格').fill('12.50')
    const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#e8623a' } })
      .png()
      .toBuffer()
    await owner.locator('#product-picture').setInputFiles({ name: 'product.png', mimeType: 'image/png', buffer: picture })
    await owner.getByAltText('商品图片预览').waitFor()
    await owner.getByRole('button', { name: '保存' }).click()
    await message(owner, '商品已新增').waitFor()
    await owner.waitForURL(/\/catalogue\/products\/\d+$/)
    const productId = Number(new URL(owner.url()).pathname.split('/').pop())

    await owner.getByRole('link', { name: '专属商品' }).click()
    await owner.getByLabel('添加商品').fill(name)
    await owner.getByRole('option', { name: `${name}（ID ${productId}）` }).click()
    await tableRow(owner, name).waitFor()
    await owner.getByRole('button', { name: '保存' }).click()
    await message(owner, '已保存').waitFor()

    // the member sees it on home, with its picture, and orders it with the balance
    const member = await app.newPage()
    await app.signIn(member, app.demo.director)
    const card = memberScreen(member, 'home').locator('.shop-card', { hasText: name })
    await card.waitFor()
    // the uploaded picture, as the backend re-encoded and serves it
    const shown = card.locator('img[src*="/uploads/"]').first()
    await shown.waitFor()
    await shown.evaluate((img: HTMLImageElement) => img.decode())
    assert.ok(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth > 0))
    const beforeFirst = await balanceOf(member)
    const first = await orderFromHome(member, name)
    assert.ok((await balanceOf(member)) < beforeFirst, 'the order was paid from the balance')

    // the operator completes it; the member's order reads 已完成
    const ops = await staffPage('ops', '/orders')
    const row = await findOrder(ops, first)
    await row.getByRole('button', { name: '完成' }).click()
    await ops.getByRole('dialog').filter({ hasText: first }).getByRole('button', { name: '确定' }).waitFor()
    await animationsDone(ops)
    await assertAccessible(ops, 'confirmation of 完成')
    await confirmBox(ops, first)
    await message(ops, '订单已完成').waitFor()
    await row.getByText('已完成', { exact: true }).waitFor()
    await navigate(member, 'open', 'orderManager?err=0')
    const orders = memberScreen(member, 'orderManager')
    await orders.getByRole('tab', { name: '已完成' }).click()
    // (the state is the order's stamp picture)
    await orders.locator('.order', { hasText: name }).locator('[data-stamp="finished"]').waitFor()

    // another order refused with a refund: the balance is whole again and the ledger says why
    const beforeSecond = await balanceOf(member)
    const second = await orderFromHome(member, name)
    const refundRow = await findOrder(ops, second)
    await refundRow.getByRole('button', { name: '驳回并退款' }).click()
    await textDialog(ops, '驳回并退款', '客服反馈', '链接无法访问，已退款')
    await refundRow.getByText('已驳回', { exact: true }).waitFor()
    assert.equal(await balanceOf(member), beforeSecond)
    await navigate(member, 'open', 'mingXi')
    await memberScreen(member, 'mingXi').locator('.ledger__row', { hasText: name }).filter({ hasText: '+' }).first().waitFor()

    // finance refuses the partner's oldest waiting withdrawal with a remark; the partner reads it
    const finance = await staffPage('finance', '/withdrawals')
    const waiting = tableRow(finance, app.demo.partner.phone)
    await waiting.waitFor()
    await waiting.getByRole('button', { name: '拒绝' }).click()
    await textDialog(finance, '拒绝提现', '备注', '收款账户与实名不一致')
    await finance.getByRole('dialog', { name: '拒绝提现' }).waitFor({ state: 'hidden' })
    const partner = await app.newPage()
    await app.signIn(partner, app.demo.partner)
    await navigate(partner, 'open', 'withDrawRecord')
    const records = memberScreen(partner, 'withDrawRecord')
    await records.getByRole('tab', { name: '已驳回' }).click()
    await records.locator('.records__item', { hasText: '收款账户与实名不一致' }).waitFor()

    // the partner claims a won parcel prize; the operator ships it
    const wins = await memberApi<{ id: number; prizeType: number; claimPrize: boolean }[]>(partner, '/v1/Prize/GetMyPrize/1/20')
    const parcel = wins.find((w) => w.prizeType === 1 && !w.claimPrize)
    assert.ok(parcel, `a parcel prize to claim among ${JSON.stringify(wins)}`)
    const claimForm = new URLSearchParams({
      winningListId: String(parcel.id),
      prizeType: '1',
      name: '林安',
      phone: app.demo.partner.phone,
      msg: '上海市浦东新区示例路2号',
    })
    await memberApi(partner, '/v1/Prize/ClaimPrize', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: claimForm.toString(),
    })
    await ops.goto(`${app.url}/admin/claims`)
    const claim = tableRow(ops, '上海市浦东新区示例路2号')
    await claim.getByRole('button', { name: '发货' }).click()
    const ship = ops.getByRole('dialog', { name: '发货' })
    await ship.getByLabel('物流单号').fill('SF2027010300001')
    await ship.getByRole('button', { name: '确定' }).click()
    await ship.waitFor({ state: 'hidden' })

    // the log has each of those writes under the account that made it
    await owner.goto(`${app.url}/admin/audit?pageSize=50`)
    const log = owner.locator('.el-table__body')
    await log.locator('tr').first().waitFor()
    const orderId = async (orderNo: string) =>
      String(
        ((await (await staffCall(owner, 'GET', `/admin-api/orders?orderNo=${orderNo}`)).json()) as { items: { id: number }[] }).items[0].id,
      )
    const expected: [Staff, string, string][] = [
      ['admin', '新增分类', ''],
      ['admin', '上传图片', ''],
      ['admin', '新增商品', String(productId)],
      ['admin', '保存专属商品', ''],
      ['ops', '完成订单', await orderId(first)],
      ['ops', '驳回并退款', await orderId(second)],
      ['finance', '拒绝提现', ''],
      ['ops', '发货', ''],
    ]
    const rows = (await log.locator('tr').allInnerTexts()).map((r) => r.split('\t').map((cell) => cell.trim()))
    for (const [account, action, object] of expected) {
      const listed = rows.some(
        (cells) => cells.some((c) => c.endsWith(`（${account}）`)) && cells.includes(action) && (object === '' || cells.includes(object)),
      )
      assert.ok(listed, `the log lists ${action} ${object} by ${account}:\n${rows.map((r) => r.join(' | ')).join('\n')}`)
    }

    // roles hold on the server as well as in the menu
    const productEdit = await staffPage('finance', `/catalogue/products/${productId}`)
    await productEdit.getByText('无权访问').first().waitFor()
    assert.equal(await productEdit.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '商品' }).count(), 0)
    const productRefused = await staffCall(productEdit, 'PUT', `/admin-api/products/${productId}/on-sale`, { onSale: false })
    assert.equal(productRefused.status, 403)
    assert.equal(((await productRefused.json()) as { message: string }).message, '无权访问')
    const memberDetail = await staffPage('ops', '/members/1')
    await memberDetail.getByText(app.demo.partner.phone).first().waitFor()
    assert.equal(await memberDetail.getByRole('button', { name: '调整余额' }).count(), 0)
    const balanceRefused = await staffCall(memberDetail, 'POST', '/admin-api/members/1/balance', {
      direction: 'credit',
      amount: '100',
      remark: '越权',
    })
    assert.equal(balanceRefused.status, 403)
    assert.equal(((await balanceRefused.json()) as { message: string }).message, '无权访问')
  })

  it('no console screen has a critical or serious accessibility violation, at 1280 and at 1024 px', async () => {
    const owner = await staffPage('admin')
    for (const width of [1280, 1024]) {
      await owner.setViewportSize({ width, height: 800 })
      for (const path of SCREENS) {
        await owner.goto(`${app.url}/admin${path}`)
        // the screen itself (the password change is drawn without the menu), not the sign-in
        await owner.locator(path === '/password' ? 'main form' : 'nav[aria-label="主菜单"]').waitFor()
        assert.equal(new URL(owner.url()).pathname, `/admin${path}`)
        await owner.locator('h1, h2').first().waitFor()
        await owner.waitForLoadState('networkidle')
        await owner.waitForFunction(() => !document.querySelector('.el-loading-mask'))
        if (width === 1280) await assertAccessible(owner, `console ${path}`)
        // usable at 1024: the page itself never scrolls sideways (a wide table scrolls in its frame)
        assert.ok(await owner.evaluate(() => document.documentElement.scrollWidth <= innerWidth), `${path} is wider than ${width} px`)
      }
    }
    await owner.setViewportSize({ width: 1280, height: 800 })
    const signIn = await app.newDesktopPage()
    await signIn.goto(`${app.url}/admin/login`)
    await signIn.getByLabel('账号').waitFor()
    await assertAccessible(signIn, 'console sign-in')
  })

  it("is the console (and the invitation sign-up page the backend's own) in a browser that has the member app's worker", async () => {
    const member = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.member) }, serviceWorker: true })
    await member.goto(app.url + '/')
    await memberScreen(member, 'home').waitFor()
    await member.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await member.goto(`${app.url}/admin/login`)
    await member.getByLabel('账号').waitFor()
    await member.goto(`${app.url}/signup/loading.html?state=1`)
    await member.getByRole('heading', { name: '注册 Mirvane' }).waitFor()
  })

  it('of two staff acting on one order at once, one wins and the other is told and sees the new state', async () => {
    const member = await app.newPage()
    await app.signIn(member, app.demo.manager)
    const orderNo = await orderFromHome(member, '涨粉组合套餐')
    const ops = await staffPage('ops')
    const owner = await staffPage('admin')
    const paid = await balanceOf(member)
    const [opsRow, ownerRow] = await Promise.all([findOrder(ops, orderNo), findOrder(owner, orderNo)])
    // the owner is typing the refund's feedback while the operator completes the order
    await ownerRow.getByRole('button', { name: '驳回并退款' }).click()
    const refund = owner.getByRole('dialog', { name: '驳回并退款' })
    await refund.getByLabel('客服反馈').fill('重复下单')
    await animationsDone(owner)
    await assertAccessible(owner, 'the 驳回并退款 dialog')
    await opsRow.getByRole('button', { name: '完成' }).click()
    await confirmBox(ops, orderNo)
    await message(ops, '订单已完成').waitFor()
    await refund.getByRole('button', { name: '确定' }).click()
    await message(owner, /该订单已被处理，当前状态：已完成/).waitFor()
    await refund.waitFor({ state: 'hidden' })
    await ownerRow.getByText('已完成', { exact: true }).waitFor()
    assert.equal(await ownerRow.getByRole('button', { name: '驳回并退款' }).count(), 0)
    assert.equal(await balanceOf(member), paid, 'nothing was refunded')
  })

  it('an ended session returns to the sign-in with the address kept, and back after it', async () => {
    const ops = await staffPage('ops', '/orders?state=2')
    await tableRow(ops, '进行中').waitFor()
    // the session ends under the tab (revoked, as by its idle limit or a password reset)
    assert.equal((await staffCall(ops, 'DELETE', '/admin-api/session')).status, 200)
    await ops.getByRole('button', { name: '搜索' }).click()
    await ops.waitForURL((url) => url.pathname === '/admin/login' && url.searchParams.get('redirect') === '/orders?state=2')
    await ops.getByText('登录已过期或尚未登录，请登录后继续。').waitFor()
    await signInForm(ops, 'ops')
    await ops.waitForURL((url) => url.pathname === '/admin/orders' && url.searchParams.get('state') === '2')
    await tableRow(ops, '进行中').waitFor()
  })

  it('survives the backend restarting under it: a failed request says so with a retry, and works once it is back', async () => {
    const ops = await staffPage('ops', '/orders')
    await tableRow(ops, 'MV').waitFor()
    const menu = ops.getByRole('navigation', { name: '主菜单' })
    const failed = ops.getByRole('alert').filter({ hasText: '订单列表加载失败：无法连接服务器' })
    await app.stopBackend()
    try {
      await ops.getByRole('button', { name: '搜索' }).click()
      await failed.waitFor()
      // a screen this tab never opened (its code not fetched yet): said so, and the screen stays
      await menu.getByRole('link', { name: '抽奖' }).click()
      await message(ops, '无法连接服务器，请检查网络后重试').waitFor()
      assert.equal(new URL(ops.url()).pathname, '/admin/orders')
    } finally {
      await app.startBackend()
    }
    await failed.getByRole('button', { name: '重试' }).click()
    await failed.waitFor({ state: 'hidden' })
    await tableRow(ops, 'MV').waitFor()
    await menu.getByRole('link', { name: '抽奖' }).click()
    await ops.getByRole('heading', { name: '抽奖' }).waitFor()
    await ops.getByText('第 1 格').waitFor()
  })
})
