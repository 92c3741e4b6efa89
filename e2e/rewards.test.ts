// Rewards in Chromium against the local backend: the day's sign-in and a draw that comes to
// rest on the prize the backend recorded, claiming it and a parcel the operator ships, the share
// materials tab (types, copying, saving pictures), and a message from the operator read through
// the personal centre.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openStore, type DB } from '../backend/src/db/index.ts'
import { runOperator } from '../backend/src/operator/main.ts'
import { startApp, eventually, expectToast, settle, type AppUnderTest } from './harness.ts'

const at = (page: Page, name: string) => page.locator(`[data-page="pages/${name}"]`)

describe('rewards and content', () => {
  // Both tests' changes and the operator's land in the same database and stay there for the tests
  // that follow, so later checks compare with values read at the time instead of fixed totals.
  let app: AppUnderTest
  // the operator's own connection, as the command opens it
  let db: DB
  before(async () => {
    app = await startApp()
    db = await openStore(app.dbPath)
  })
  after(async () => {
    await db?.close()
    await app?.close()
  })

  // Runs an operator command inside the test process, on the connection opened above. A non-zero
  // exit code fails the test with the command's own error lines as the message; otherwise the
  // printed lines are returned for the caller to check.
  const operator = async (...argv: string[]) => {
    const out: string[] = []
    const err: string[] = []
    const code = await runOperator(argv, { db, now: Date.now(), out: (l) => out.push(l), err: (l) => err.push(l) })
    assert.equal(code, 0, err.join('\n'))
    return out
  }
  const partnerId = async () => (await db.one<{ id: number }>('SELECT id FROM customers WHERE phone = ?', [app.demo.partner.phone]))!.id
  // Asks the backend directly, past the page, so a test can compare what is shown with what is
  // recorded.
  const api = async (token: string, path: string) => (await fetch(app.url + path, { headers: { Authorization: `Bearer ${token}` } })).json()

  // Returns the token with the page so that a test can query the backend as the same member. The
  // clipboard permission is needed for the copy checks, and settling first keeps the launch's
  // delayed redirects from interrupting the first click.
  async function signedIn() {
    const token = await app.tokenFor(app.demo.partner)
    const page = await app.newPage({ storage: { auth: token } })
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url })
    await page.goto(app.url + '/')
    await settle(page)
    return { token, page }
  }

  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

  it('signs in for the day, draws, claims the prize and a parcel, and follows the parcel the operator ships', async () => {
    // only 播放量1000次 (list element 7, board cell 8) can be drawn, so the turn makes its slow steps
    await db.run("UPDATE prizes SET weight = CASE WHEN prize_name = '播放量1000次' THEN 1 ELSE 0 END")
    const { token, page } = await signedIn()
    await page.getByText('签到送粉丝').click()
    const lottery = at(page, 'lottery')
    const count = lottery.locator('.board__count b')
    // The count is read once and without a retry, so the board has to be filled before it is taken
    // as the starting value.
    await lottery.locator('.cell__name').first().waitFor()
    const before = Number(await count.textContent())

    await lottery.getByRole('button', { name: '立即签到' }).click()
    await lottery.locator('.mv-popup', { hasText: '我知道了' }).getByRole('button', { name: '我知道了' }).click()
    await lottery.getByText('已签到过', { exact: true }).waitFor()
    const afterSignIn = (await api(token, '/v1/Prize/GetPrizeNum')) as number
    assert.ok(afterSignIn > before, `the sign-in grants draws (${before} → ${afterSignIn})`)
    // The backend's number is the reference, and the page may catch up a little later, so this
    // waits for the exact text instead of reading it once.
    await page.waitForFunction(
      (n) => document.querySelector('[data-page="pages/lottery"] .board__count b')?.textContent === String(n),
      afterSignIn,
    )
    assert.equal(
      await lottery.locator('.week__day[data-signed="true"]').count(),
      Number(await lottery.locator('.sign__days b').textContent()),
    )

    await lottery.locator('.cell--centre').click()
    const popup = lottery.locator('.mv-popup', { hasText: '恭喜你中奖啦！' })
    // The popup appears when the board has come to rest, slow steps included, which takes longer
    // than an ordinary wait for an element should allow.
    await popup.waitFor({ timeout: 15_000 })
    // The highest win id of this customer is the draw just made; the join turns it into the name
    // that the popup and the lit cell must both show.
    const won = (await db.one<{ prize_name: string }>(
      'SELECT p.prize_name FROM prize_wins w JOIN prizes p ON p.id = w.prize_id WHERE w.customer_id = ? ORDER BY w.id DESC LIMIT 1',
      [await partnerId()],
    ))!
    assert.equal(won.prize_name, '播放量1000次')
    assert.equal(await popup.locator('[data-gift]').textContent(), won.prize_name)
    assert.equal(await lottery.locator('.cell--lit .cell__name').textContent(), won.prize_name)
    assert.equal(await lottery.locator('.cell--lit').getAttribute('data-cell'), '8')
    // One draw costs one turn: if the sign-in left 6, the board must now show 5.
    assert.equal(await count.textContent(), String(afterSignIn - 1))
    // the system back action closes the popup first and leaves the page where it is
    await page.goBack()
    await popup.waitFor({ state: 'hidden' })
    assert.equal(await lottery.count(), 1)

    // the prize, claimed with a link
    await lottery.getByRole('button', { name: '我的奖品' }).click()
    const gifts = at(page, 'myGift')
    const row = gifts.locator('.gift', { hasText: won.prize_name }).first()
    await row.getByRole('button', { name: '立即兑换' }).click()
    // Locators are looked up again at each use, so this one serves both claims, first the link and
    // then the delivery details.
    const sheet = gifts.locator('.sheet')
    await sheet.locator('input[placeholder="曝光量礼包请填写作品链接，其它商品无需填写"]').fill('https://v.douyin.com/e2e-claim/')
    await sheet.getByRole('button', { name: '立即兑换' }).click()
    await expectToast(page, '兑换成功')
    await row.locator('.gift__badge', { hasText: '兑换成功' }).waitFor()

    // a parcel: the seeded 蓝牙耳机, with name, phone and address
    const parcel = gifts
      .locator('.gift', { hasText: '蓝牙耳机' })
      .filter({ has: page.getByRole('button', { name: '立即兑换' }) })
      .first()
    // This locator matches a row only while it has its claim button, so after the claim it may
    // point to another row or to none. Later steps find the parcel in the records instead.
    await parcel.getByRole('button', { name: '立即兑换' }).click()
    await sheet.locator('input[placeholder="请填写您的姓名"]').fill('林安')
    await sheet.locator('input[placeholder="便于收取快递信息"]').fill(app.demo.partner.phone)
    await sheet.locator('textarea[placeholder="请填写详细地址"]').fill('北京市朝阳区示例路8号')
    await sheet.getByRole('button', { name: '立即兑换' }).click()
    await expectToast(page, '兑换成功')

    await gifts.getByRole('button', { name: '兑换记录' }).click()
    const records = at(page, 'myGiftRecord')
    const first = records.locator('.record').first()
    await first.locator('.record__name', { hasText: '蓝牙耳机' }).waitFor()
    // The records run newest first: the parcel, claimed last, is at index 0 and the drawn prize at
    // index 1.
    await records.locator('.record').nth(1).locator('.record__name', { hasText: won.prize_name }).waitFor()
    // The operator command takes the bare number, so the label in front of it is cut off.
    const orderNo = (await first.locator('.record__no').textContent())!.replace('订单号:', '')
    await first.getByRole('button', { name: '查看详情' }).click()
    // Checked before shipping, so that the tracking number seen later is known to come from the
    // operator's command.
    assert.equal(await records.locator('[data-detail]').textContent(), '进行中')
    await records.getByRole('button', { name: '确认' }).click()

    assert.match((await operator('claim-ship', orderNo, 'SF9876543210'))[0], /shipped/)
    // Leaving the records and opening them again is what lets the page show the shipment, which
    // was recorded while it was open.
    await page.goBack()
    await gifts.getByRole('button', { name: '兑换记录' }).click()
    await records.locator('.record').first().getByRole('button', { name: '查看详情' }).click()
    await records.locator('[data-detail]', { hasText: '商品物流单号：SF9876543210' }).waitFor()
    await records.getByRole('button', { name: '复制单号' }).click()
    await expectToast(page, '复制成功')
    assert.equal(await clipboard(page), 'SF9876543210')
  })

  it("switches material types, copies a post's text and saves its pictures", async () => {
    const { page } = await signedIn()
    // The event is sent straight to the element, without the visibility and overlap checks of an
    // ordinary click. The anchored pattern picks the tab whose whole text is this label.
    await page.locator('.tabbar__item', { hasText: /^发圈素材$/ }).dispatchEvent('click')
    const moments = at(page, 'moments')
    const firstPost = moments.locator('.post').first()
    await firstPost.waitFor()
    assert.equal(await firstPost.locator('.post__pic').count(), 2)

    const downloads: string[] = []
    // Attached before the button is pressed, since a download that started earlier would go
    // uncounted.
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    await firstPost.getByRole('button', { name: '保存素材' }).click()
    await expectToast(page, '保存成功')
    // the second download event may follow the toast by a moment
    await eventually(() => downloads.length >= 2, 'the second download', 3000).catch(() => {})
    // A timeout in the wait above is swallowed so that this line reports the number that did
    // arrive. The post has two pictures, so two files are due.
    assert.equal(downloads.length, 2)
    assert.ok(
      downloads.every((name) => /^material-\d\.svg$/.test(name)),
      downloads.join(', '),
    )

    await moments.getByRole('tab', { name: '新人必发' }).click()
    await moments.locator('.post__content', { hasText: '素材2-1' }).waitFor()
    const post = moments.locator('.post', { hasText: '素材2-1' })
    await post.getByRole('button', { name: '复制文案' }).click()
    await expectToast(page, '复制成功')
    // Reads the real clipboard, so the toast alone cannot pass the test.
    assert.equal(await clipboard(page), '素材2-1：每天进步一点点。')

    await moments.getByRole('button', { name: '全部分类' }).click()
    await moments.locator('.layer__chip', { hasText: '商学院动态' }).click()
    await moments.locator('.post__content', { hasText: '素材4-1' }).waitFor()
  })

  it("raises the unread badge for an operator's message; opening it shows 已读 and lowers the badge", async () => {
    const { token, page } = await signedIn()
    const unread = async () => ((await api(token, '/v1/CustomerMsg/GetMsg/0')) as { notReadCount: number }).notReadCount
    // Taken as a baseline because the member may already have unread messages; the checks are then
    // one more after sending and the same again after reading.
    const before = await unread()
    await operator('message', app.demo.partner.phone, '0', '兑换单已发货', '您兑换的奖品已发货，请注意查收。')
    // Confirms the backend's count before the page is looked at, which separates a message that
    // was not stored from a badge that was not updated.
    assert.equal(await unread(), before + 1)

    await page.locator('.tabbar__item', { hasText: /^我的$/ }).dispatchEvent('click')
    const my = at(page, 'my')
    await my.locator('.my__count', { hasText: String(before + 1) }).waitFor()
    await my.getByText('消息通知', { exact: true }).click()
    const notices = at(page, 'noticeManager')
    const card = notices.locator('.notice').first()
    await card.locator('.notice__title', { hasText: '兑换单已发货' }).waitFor()
    assert.equal(await card.locator('.notice__badge').textContent(), '未读')
    await card.click()
    const detail = at(page, 'noticeDetail')
    await detail.getByText('您兑换的奖品已发货，请注意查收。').waitFor()
    await page.goBack()
    // Read once, with no wait for the text to change: the list must already show the message as
    // read when it comes back into view.
    assert.equal(await notices.locator('.notice').first().locator('.notice__badge').textContent(), '已读')
    await page.goBack()
    await my.locator('.my__count', { hasText: String(before) }).waitFor()
    // The lowered badge could be the page's own doing; this shows that the backend recorded the
    // reading too.
    assert.equal(await unread(), before)
  })
})
