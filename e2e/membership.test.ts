// Membership and earnings walked as members do: an upgrade that pays the recruiter, a
// withdrawal refused by the operator and given back, the team's commission sort, and an
// invitation poster whose QR code carries the member's id.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import jsQR from 'jsqr'
import type { Locator, Page } from 'playwright-core'
import { drawn, expectToast, startApp, type AppUnderTest, type DemoAccount } from './harness.ts'

/**
 * All tests here share one app and its database, and they move money. Figures are therefore read
 * before an action and compared afterwards, not checked against fixed totals.
 */
let app: AppUnderTest
before(async () => (app = await startApp()))
after(async () => app?.close())

/**
 * Locators look their element up on each use, so one can be made before its page opens and used
 * again after a return to it, as the withdrawal test does with the withdraw page.
 */
const screen = (page: Page, name: string): Locator => page.locator(`[data-page="pages/${name}"]`)

/**
 * Puts the token in storage before the first load, so no test here walks through the sign-in form.
 * Each call opens another page, which lets one test act as member and recruiter side by side.
 */
async function startSignedIn(account: DemoAccount): Promise<Page> {
  const page = await app.newPage({ storage: { auth: await app.tokenFor(account) } })
  await page.goto(app.url + '/')
  await screen(page, 'home').waitFor()
  return page
}

/** The personal centre with the member's record on it. */
async function toCentre(page: Page, account: DemoAccount): Promise<Locator> {
  // A dispatched click goes straight to the element without checking what lies over it, so a popup
  // above the tab bar does not block it. The anchored pattern matches the tab's whole label.
  await page.locator('.tabbar__item', { hasText: /^我的$/ }).dispatchEvent('click')
  const my = screen(page, 'my')
  // The phone number shows that this member's record has loaded, so what a test does next works on
  // real data and not on an empty page.
  await my.getByText('手机号：' + account.phone).waitFor()
  return my
}

/**
 * Asks the backend directly, past the page, which gives figures that do not depend on what the
 * page draws. An answer other than 200 fails with the path in the message; the result is untyped
 * and callers cast the part they read.
 */
async function api(account: DemoAccount, path: string): Promise<unknown> {
  const res = await fetch(app.url + path, { headers: { Authorization: 'Bearer ' + (await app.tokenFor(account)) } })
  assert.equal(res.status, 200, `${path} answered ${res.status}`)
  return res.json()
}

/**
 * Runs the operator's command line as a child process on the database file of the running app. The
 * call blocks until the command has ended and throws if it fails, so its effect is stored by the
 * time the next line runs. Arguments go as a list without a shell and need no quoting.
 */
function operator(...args: string[]): string {
  const root = resolve(import.meta.dirname, '..')
  return execFileSync(process.execPath, ['--import', 'tsx', 'backend/src/operator/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, MIRVANE_DB: app.dbPath },
    encoding: 'utf8',
  })
}

/**
 * Only the fields read here. The total is in the unit the ranking page shows with 元.
 */
interface RankRow {
  nickName: string
  total: number
}

describe('membership and earnings', () => {
  it('an entry-level member upgrades to 经理 from the balance, and the recruiter earns the share', async () => {
    const { member, manager } = app.demo
    const rankOf = async () => ((await api(manager, '/v1/RankList/GetRankList')) as { rankList: RankRow[] }).rankList
    // This local name hides the imported before hook within the test. A recruiter who is not in
    // the ranking yet counts as 0.
    const before = (await rankOf()).find((r) => r.nickName === '经理阿梅')?.total ?? 0

    const page = await startSignedIn(member)
    // dispatched: the first-order offer may sit over home for a new member
    await screen(page, 'home').getByText('升级vip', { exact: true }).dispatchEvent('click')
    const vip = screen(page, 'beVip')
    await vip.getByText('当前职位：专员').waitFor()
    // The price matters further down: the recruiter's share of 9.9 is a tenth of this 99.
    await vip.locator('.vip__bar').getByText('99', { exact: true }).waitFor()
    // the centred card is card 0, level 2; a side card's button buys it too
    await vip.locator('[data-card="1"] .vip__up').click({ force: true })
    const sheet = page.locator('[data-popup="payType"]')
    await sheet.waitFor()
    // a tap on the dimmed page leaves the sheet open: a frame after it, the sheet is not leaving
    await page.mouse.click(10, 10)
    await drawn(page)
    // isVisible answers at once without waiting, so the frame awaited above is what gives a
    // closing sheet time to show itself.
    assert.ok(await sheet.isVisible(), 'the pay-type sheet stays after a tap outside')
    // A sheet that is animating out is still visible. Its leave class is what tells a closing
    // sheet from one that stays.
    assert.equal(await page.locator('.mv-popup--leave').count(), 0, 'the pay-type sheet is not closing')
    await sheet.getByRole('radio', { name: /余额支付/ }).click()
    await sheet.getByRole('button', { name: '立即支付' }).click()
    // Paying has to change two things without a reload: the position named on the page and the
    // bar, which turns from the price to 已开通.
    await vip.getByText('当前职位：经理').waitFor()
    await vip.locator('.vip__bar').getByText('已开通').waitFor()

    await page.goBack()
    const my = await toCentre(page, member)
    await my.getByText('成为主管').waitFor()

    // Opened after the payment, so the recruiter's pages load with the share already booked.
    const recruiter = await startSignedIn(manager)
    const centre = await toCentre(recruiter, manager)
    await centre.getByText('收支明细', { exact: true }).click()
    const ledger = screen(recruiter, 'mingXi')
    // Both texts must stand in one row. Two separate waits could be met by different rows, a share
    // of another amount and a 9.9 of another kind.
    const share = ledger.locator('.ledger__row', { hasText: '交易分润' }).filter({ hasText: '+9.9' }).first()
    await share.waitFor()
    assert.equal(await share.locator('.ledger__amount').getAttribute('data-tone'), 'income')

    await recruiter.goBack()
    await screen(recruiter, 'my').waitFor()
    await recruiter.locator('.tabbar__item', { hasText: /^首页$/ }).dispatchEvent('click')
    await screen(recruiter, 'home').getByText('收益排行', { exact: true }).dispatchEvent('click')
    const rank = screen(recruiter, 'revenueRanking')
    const row = rank.locator('.rank__row', { hasText: '经理阿梅' })
    await row.waitFor()
    // If the text is missing the result is NaN. The comparison below is then false and the
    // assertion fails, so an empty cell cannot pass.
    const shown = Number((await row.locator('.rank__total').textContent())?.replace('元', ''))
    // Adding 9.9 in binary floating point need not give the exact decimal, so a difference below a
    // tenth of a cent is let through.
    assert.ok(Math.abs(shown - (before + 9.9)) < 0.001, `all-time total ${shown}, was ${before}`)
  })

  it('a verified member binds an Alipay account, withdraws, and gets the money back when the operator refuses', async () => {
    const { director } = app.demo
    const page = await startSignedIn(director)
    const my = await toCentre(page, director)
    await my.getByText('立即提现', { exact: true }).click()
    const take = screen(page, 'withDraw')
    await take.getByText('切换账号', { exact: true }).click()
    const accounts = screen(page, 'changeAliPay')
    await accounts.getByText('添加新卡').click()
    const bind = screen(page, 'addAliPay')
    await bind.getByPlaceholder('请输入您的真实姓名').fill('王小明')
    await bind.getByPlaceholder('请输入支付宝账号').fill('wang.xm@example.com')
    await bind.getByRole('button', { name: '立即绑定' }).click()
    await expectToast(page, '添加成功')
    await accounts.getByText('wang.xm@example.com').click()
    // Picking an account leads back to the withdraw page, and its line must show name and account
    // together before any amount is tried.
    await take.locator('[data-account-line]', { hasText: '王小明|wang.xm@example.com' }).waitFor()

    // amounts the client refuses, and amounts only the backend can judge: nothing is requested
    const pendingBefore = operator('withdrawals')
    // Each row pairs an input with the message it must get. The first message is for input that
    // does not read as a positive number, full-width digits included. The second is for amounts
    // that are too fine, and for exponent forms: '1e3' would be 1000 to Number, yet it must be
    // refused as typed.
    for (const [typed, refusal] of [
      ['', '请输入正确金额'],
      ['-1', '请输入正确金额'],
      ['abc', '请输入正确金额'],
      ['１０', '请输入正确金额'],
      ['0.001', '请输入正确的提现金额'],
      ['1e3', '请输入正确的提现金额'],
      ['1e308', '请输入正确的提现金额'],
    ]) {
      await take.getByLabel('提现金额').fill(typed)
      await take.getByRole('button', { name: '提现', exact: true }).click()
      await expectToast(page, refusal)
      // Neighbouring rows expect the same text. Without this wait a toast left from one row would
      // satisfy the next row's check.
      await page.locator('.mv-toast').filter({ hasText: refusal }).waitFor({ state: 'hidden' })
    }
    // Compares the operator's whole listing as text, so one added request anywhere in it would
    // show.
    assert.equal(operator('withdrawals'), pendingBefore, 'no request was made')

    await take.getByLabel('提现金额').fill('12.5')
    // Read before the request is sent, so that it still includes the 12.5 about to be withdrawn.
    const balanceBefore = ((await api(director, '/v1/Customer/GetInfo')) as { customer: { money: number } }).customer.money
    // Two clicks in quick succession stand for an impatient tap; the count of waiting records
    // further down must still be 1.
    await take.getByRole('button', { name: '提现', exact: true }).dblclick()
    await page.getByText('提现申请已提交').waitFor()
    // With the success popup open, back closes the popup and stays on the withdraw page, which the
    // next step needs.
    await page.goBack()
    await page.getByText('提现申请已提交').waitFor({ state: 'hidden' })
    await take.getByText('提现记录', { exact: true }).click()
    const records = screen(page, 'withDrawRecord')
    await records.getByRole('tab', { name: '审核中' }).click()
    const waiting = records.locator('.records__item', { hasText: '12.5' })
    // The tab carries the same words, so the text is looked for inside the record. Waiting for it
    // also makes the count below reliable, as count itself does not wait.
    await waiting.getByText('审核中', { exact: true }).waitFor()
    assert.equal(await waiting.count(), 1, 'one request for two quick taps')

    const pending = operator('withdrawals')
    // The listing has one request per line with tab-separated fields, the request's id first, and
    // writes 12.5 as 12.50. Phone and amount together pick out this request.
    const line = pending.split('\n').find((l) => l.includes(director.phone) && l.includes('12.50'))
    assert.ok(line, `the request is listed for review:\n${pending}`)
    operator('refuse', line.split('\t')[0], '收款账户与实名不一致')
    const balanceAfter = ((await api(director, '/v1/Customer/GetInfo')) as { customer: { money: number } }).customer.money
    // The first balance dates from before the request, so equality means that the whole amount
    // came back.
    assert.equal(balanceAfter, balanceBefore)

    await records.getByRole('tab', { name: '已驳回' }).click()
    // The record is found by the reason given to the refuse command, which shows that the
    // operator's words reach the member.
    const refused = records.locator('.records__item', { hasText: '收款账户与实名不一致' })
    const state = refused.getByText('提现失败', { exact: true })
    await state.waitFor()
    // Browsers report computed colours as rgb(), whatever notation the stylesheet uses, so the
    // text can be compared directly.
    assert.equal(await state.evaluate((el) => getComputedStyle(el).color), 'rgb(255, 122, 143)')
    assert.equal(await refused.locator('[data-money]').evaluate((el) => getComputedStyle(el).color), 'rgb(255, 122, 143)')

    // one back at a time: the next once the app is done with the one before (it then puts its
    // guard entry back)
    await page.goBack()
    await records.waitFor({ state: 'detached' })
    await page.goBack()
    await take.waitFor({ state: 'detached' })
    await screen(page, 'my').getByText('收支明细', { exact: true }).click()
    const ledger = screen(page, 'mingXi')
    // The refusal adds an entry and does not erase the first one: +12.5 here and -12.5 below,
    // which cancel out to 0.
    await ledger.locator('.ledger__row', { hasText: '提现退回' }).filter({ hasText: '+12.5' }).first().waitFor()
    await ledger.locator('.ledger__row', { hasText: '收益提现' }).filter({ hasText: '-12.5' }).first().waitFor()
  })

  it('the team page sorts by commission both ways', async () => {
    const { partner } = app.demo
    const page = await startSignedIn(partner)
    const my = await toCentre(page, partner)
    await my.getByText('我的团队', { exact: true }).click()
    const fans = screen(page, 'fans')
    await fans.locator('.member').first().waitFor()
    const profits = async () => (await fans.locator('.member__profit strong').allTextContents()).map(Number)
    // The order of the rows matters: the first tap on the column sorts downwards, and a second tap
    // on the same column turns it round.
    for (const [sortType, order] of [
      [0, 'desc'],
      [1, 'asc'],
    ] as const) {
      // Registered before the click so that a quick answer is not missed. The end of the path
      // carries the column, 3, and the direction, which tells the two answers apart.
      const answer = page.waitForResponse((r) => r.url().includes(`/v1/Customer/Lower/1/15/3/${sortType}`))
      await fans.locator('[data-sort="3"]').click()
      await answer
      // drawn once the answer's members are on screen in the order asked for
      await page
        .waitForFunction(
          (desc) => {
            const shown = [...document.querySelectorAll('[data-page="pages/fans"] .member__profit strong')].map((el) =>
              Number(el.textContent),
            )
            // An empty list does not count as drawn. Neighbours are compared and equal values pass
            // either way: 9.9, 3, 3 is in descending order because 9.9 >= 3 and 3 >= 3.
            return shown.length > 0 && shown.every((v, i) => i === 0 || (desc ? shown[i - 1] >= v : shown[i - 1] <= v))
          },
          order === 'desc',
          { timeout: 3000 },
        )
        .catch(() => {})
      // A timeout above is swallowed on purpose of the check here: the figures are read again, and
      // the comparison then reports them instead of a bare timeout.
      const shown = await profits()
      const sorted = [...shown].sort((a, b) => (order === 'desc' ? b - a : a - b))
      assert.deepEqual(shown, sorted, `commission ${order}`)
      // A list of zeros is sorted both ways, so at least one real commission is needed for the
      // order to prove anything.
      assert.ok(
        shown.some((p) => p > 0),
        'some member earned commission',
      )
      assert.equal(await fans.locator('[data-sort="3"]').getAttribute('data-lit'), order === 'desc' ? 'down' : 'up')
    }
  })

  it("the invitation page draws a poster whose QR code leads to the sign-up with the member's id", async () => {
    const { director } = app.demo
    const id = ((await api(director, '/v1/Customer/GetInfo')) as { customer: { id: number } }).customer.id
    const page = await startSignedIn(director)
    const my = await toCentre(page, director)
    await my.getByText('邀请好友', { exact: true }).click()
    const invite = screen(page, 'invateFriends')
    const poster = invite.locator('canvas[data-canvas="canvasImg0"]')
    await poster.waitFor()
    await page
      .locator('.mv-loading')
      .waitFor({ state: 'hidden' })
      .catch(() => {})
    // A canvas is 300 px wide until a script sizes it, so a greater width shows that the poster's
    // own size has been set.
    await page.waitForFunction(() => {
      const c = document.querySelector('canvas[data-canvas="canvasImg0"]') as HTMLCanvasElement | null
      return !!c && c.width > 300
    })
    // the QR code's corner of the poster (220, 428, 60 × 60 units) with a little white around it
    const pixels = await poster.evaluate((c: HTMLCanvasElement) => {
      // The poster is laid out 310 units wide while the canvas may have more pixels. At 620 px the
      // scale is 2, so the square starts at (428, 844) and is 144 px wide. The 72 units are the
      // code's 60 with 6 on each side.
      const scale = c.width / 310
      const [x, y, size] = [Math.floor(214 * scale), Math.floor(422 * scale), Math.ceil(72 * scale)]
      const data = c.getContext('2d')!.getImageData(x, y, size, size)
      // The result crosses from the browser to Node, so the pixels travel as a plain array and are
      // wrapped again for the decoder.
      return { width: data.width, height: data.height, data: Array.from(data.data) }
    })
    const decoded = jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)
    assert.ok(decoded, 'the poster carries a readable QR code')
    const url = new URL(decoded.data)
    assert.equal(url.pathname, '/outside/wechat/authorize')
    // Spreading the keys keeps their order, so the parameters are checked for sequence as well as
    // for presence.
    assert.deepEqual([...url.searchParams.keys()], ['appid', 'redirect_uri', 'response_type', 'scope', 'state'])
    assert.equal(url.searchParams.get('state'), String(id))
    // searchParams decodes the value. The raw text is checked separately below, where the escapes
    // must be in lower case, unlike the %3A and %2F that encodeURIComponent writes.
    assert.equal(url.searchParams.get('redirect_uri'), app.url + '/outside/signup/loading.html')
    assert.match(decoded.data, /redirect_uri=http%3a%2f%2f127\.0\.0\.1%3a\d+%2foutside%2fsignup%2floading\.html&/)
    assert.equal(url.hash, '#wechat_redirect')

    // The wait comes before the click, as the download may start at once.
    const download = page.waitForEvent('download')
    await invite.getByRole('button', { name: '保存图片' }).click()
    const file = await download
    assert.match(file.suggestedFilename(), /\.png$/)
    await expectToast(page, '保存成功')
  })

  it("home's cold start carries neither the chart kit nor the QR generator; each comes with its page", async () => {
    // Returns the text of the scripts that arrive during one step. The listener is taken off at
    // the end, so each result holds that step's files alone and a chunk can be tied to the page
    // that asked for it.
    const scripts = async (page: Page, step: () => Promise<void>) => {
      const urls: string[] = []
      const seen = (r: { url(): string }) => void (r.url().endsWith('.js') && urls.push(r.url()))
      page.on('response', seen)
      await step()
      // chunks asked for by a page's first drawing come a moment after its screen
      await page.waitForLoadState('networkidle')
      page.off('response', seen)
      // The files are fetched once more from Node, as only their addresses were collected while
      // the page was loading.
      return Promise.all(urls.map(async (u) => (await fetch(u)).text()))
    }
    const has = (texts: string[], marker: string) => texts.some((t) => t.includes(marker))
    // a line of Chart.js and one of the QR generator, as they stand in the built files
    const CHART = 'Canvas is already in use'
    const QR = 'Invalid QR Code version'
    const { director } = app.demo
    const page = await app.newPage({ storage: { auth: await app.tokenFor(director) } })
    const cold = await scripts(page, async () => {
      await page.goto(app.url + '/')
      await screen(page, 'home').waitFor()
    })
    assert.deepEqual([has(cold, CHART), has(cold, QR)], [false, false])
    // the chart kit comes while 我的 is read (for its ledger's chart), the QR generator not yet
    let my!: Awaited<ReturnType<typeof toCentre>>
    // The variable is filled inside the callback, which the type checker cannot follow, hence the
    // definite assignment mark on its declaration. The later invitation step uses it again.
    const ledger = await scripts(page, async () => {
      my = await toCentre(page, director)
      await my.getByText('收支明细', { exact: true }).click()
      await screen(page, 'mingXi').locator('.ledger__row').first().waitFor()
      // (the chart comes with its rows, with its kit: on a busy machine after the network's lull)
      await screen(page, 'mingXi').locator('canvas').first().waitFor()
    })
    assert.deepEqual([has(ledger, CHART), has(ledger, QR)], [true, false])
    await page.goBack()
    const invite = await scripts(page, async () => {
      await my.getByText('邀请好友', { exact: true }).click()
      await screen(page, 'invateFriends').waitFor()
    })
    // Only the QR generator is looked for here; the chart kit arrived in an earlier step and tells
    // nothing about this one.
    assert.equal(has(invite, QR), true)
  })
})
