// The sign-in lottery: the week strip, sign-in, the board's order, and the light's three
// phases on fake time (step counts, the landing time, `next` carried to the next draw).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type lotteryModel from '../src/pages/lottery/model'
import { RING } from '../src/pages/lottery/board'
import { readWeek, tomorrowLine } from '../src/pages/lottery/week'
import { createHarness, Held, ScriptedBackend, type Reply } from './harness'

type Lottery = ReturnType<typeof lotteryModel>

// The light, the blinking frame and the change of day all depend on time, so each test moves the
// clock itself.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

// list elements 0..7 carry ids 11..18; element 3 lands on board cell 3, element 7 on board cell 8
const PRIZES = [
  { id: 11, prizeName: '点赞100', prizeImage: '/p1.svg', prizeDetail: '虚拟', prizeType: 0 },
  { id: 12, prizeName: '耳机', prizeImage: '/p2.svg', prizeDetail: '实物', prizeType: 1 },
  { id: 13, prizeName: '谢谢参与', prizeType: 2 },
  { id: 14, prizeName: '再来一次', prizeType: 3 },
  { id: 15, prizeName: '粉丝100', prizeImage: '/p3.svg', prizeDetail: '虚拟', prizeType: 0 },
  { id: 16, prizeName: '水杯', prizeImage: '/p4.svg', prizeDetail: '实物', prizeType: 1 },
  { id: 17, prizeName: '谢谢参与', prizeType: 2 },
  { id: 18, prizeName: '播放1000', prizeImage: '/p5.svg', prizeDetail: '虚拟', prizeType: 0 },
]

/**
 * A field left out keeps the default reply: eight prizes, a Tuesday with Monday signed, three
 * draws left, and an accepted sign-in. `draw` has no default and may be a list, which is used up
 * in order.
 */
interface Setup {
  prizes?: Reply
  record?: Reply
  count?: Reply
  draw?: Reply | Reply[]
  signIn?: Reply
}

async function lottery(s: Setup = {}) {
  const backend = new ScriptedBackend()
    .on('/v1/Prize/GetPrizeList', s.prizes ?? { body: PRIZES })
    .on('/v1/Prize/GetSignRecord', s.record ?? { body: { dayOfWeek: 2, record: ['1'] } })
    .on('/v1/Prize/GetPrizeNum', s.count ?? { body: 3 })
    .on('/v1/Prize/DoSignIn', s.signIn ?? { body: '签到成功' }, 'PUT')
  // Each draw answer is queued for a single request, so consecutive draws get consecutive answers.
  for (const d of Array.isArray(s.draw) ? s.draw : s.draw ? [s.draw] : []) backend.once('/v1/Prize/Sweepstakes', d)
  const h = await createHarness({ backend })
  await h.open('lottery')
  return { h, page: h.page<Lottery>() }
}

/**
 * The name is empty by default, so a prize name seen on the page after landing must come from the
 * board and not from the answer.
 */
const drawn = (id: number | string, prizeType = 0, prizeName = '') => ({ body: { id, prizeType, prizeName } })

/** Draws and runs the turn to its landing; gives the time it took on the fake clock. */
async function drawAndLand(h: Awaited<ReturnType<typeof lottery>>['h'], page: Lottery): Promise<number> {
  // The answer arrives without moving the clock, so the time counted below starts at the answer.
  await page.sweepStakes()
  await h.flush()
  let ms = 0
  // The step of 50 ms is the shortest step of the light, so the landing time comes out exact for
  // whole steps. The limit ends the loop when the board never lands. An open prize popup must be
  // closed before calling this again, or the loop ends at once with 0.
  while (!page.state.prize && ms < 20_000) {
    await h.advance(50)
    ms += 50
  }
  return ms
}

describe('week strip', () => {
  // Days are numbered from Sunday as 0, but the strip begins on Monday, so '0' marks the seventh
  // place: the record 1, 2, 0 lights places 0, 1 and 6. Numbers and numeric strings are both
  // accepted for the day, and a record that is not a list counts as empty.
  it.each([
    // dayOfWeek, record, signed strip (Monday first), days, today signed, tomorrow's line
    [0, ['1', '2', '0'], [1, 1, 0, 0, 0, 0, 1], 3, true, '1次'],
    [0, [], [0, 0, 0, 0, 0, 0, 0], 0, false, '1次'],
    ['1', ['1'], [1, 0, 0, 0, 0, 0, 0], 1, true, '2次'],
    ['3', ['1', '3'], [1, 0, 1, 0, 0, 0, 0], 2, true, '2次'],
    [2, ['1'], [1, 0, 0, 0, 0, 0, 0], 1, false, '1次'],
    [6, 'x', [0, 0, 0, 0, 0, 0, 0], 0, false, '1次'],
    [4, { a: 1 }, [0, 0, 0, 0, 0, 0, 0], 0, false, '1次'],
  ])('dayOfWeek %j with record %j', (dayOfWeek, record, strip, days, today, line) => {
    const week = readWeek({ dayOfWeek, record }, 0)
    expect(week.weekList.map((d) => (d.isReg ? 1 : 0))).toEqual(strip)
    expect([week.regDays, week.hasReged]).toEqual([days, today])
    // The line depends on the weekday alone and not on whether today is signed: among these rows,
    // days 1 and 3 promise two draws and the others one.
    expect(tomorrowLine(week.nowWeek)).toBe(`明日签到可获得${line}抽奖机会`)
    expect(week.weekList.map((d) => d.weekName)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
  })

  it('signs in on a Sunday: the seventh mark, the badge, the popup and the count reloaded', async () => {
    vi.setSystemTime(new Date('2024-05-12T04:00:00Z')) // Sunday noon in China
    const { h, page } = await lottery({ record: { body: { dayOfWeek: '0', record: ['1'] } } })
    expect(page.state.hasReged).toBe(false)
    // Queued only after the page has opened; earlier, the opening load would have used it up.
    // Seeing 5 in place of 3 then proves that the count was read again.
    h.backend.once('/v1/Prize/GetPrizeNum', { body: 5 })
    await page.regClick()
    await h.flush()
    expect(page.state.weekList[6].isReg).toBe(true)
    expect([page.state.regDays, page.state.hasReged, page.state.control, page.state.drawNum]).toEqual([2, true, true, 5])
    expect(h.backend.requests('/v1/Prize/DoSignIn', 'PUT')[0].body).toBe('')
    // The first back press closes the popup and is consumed; the second finds nothing to close and
    // is passed on as false.
    expect(page.onBack()).toBe(true)
    expect([page.state.control, page.onBack()]).toEqual([false, false])
  })

  it("left open over midnight, a sign-in marks China's new day, and a show on the new day reads the week again", async () => {
    // China is eight hours ahead of UTC, so 15:58 becomes 23:58, two minutes before the day
    // changes.
    vi.setSystemTime(new Date('2024-05-09T15:58:00Z')) // Thursday 23:58 in China
    const { h, page } = await lottery({ record: { body: { dayOfWeek: 4, record: ['1', '4'] } } })
    expect(page.state.hasReged).toBe(true)
    await h.advance(3 * 60 * 1000) // Friday 00:01
    // The new record lacks day 5, so today turns back to unsigned, though it was signed before
    // midnight.
    h.backend.once('/v1/Prize/GetSignRecord', { body: { dayOfWeek: 5, record: ['1', '4'] } })
    const page2 = page as unknown as { onHide(): void; onShow(): void }
    page2.onHide()
    page2.onShow()
    await h.flush()
    expect([page.state.nowWeek, page.state.hasReged]).toEqual([5, false])
    await page.regClick()
    await h.flush()
    expect(page.state.weekList.map((d) => (d.isReg ? 1 : 0))).toEqual([1, 0, 0, 1, 1, 0, 0])
  })

  it('a sign-in on the page left open past midnight, with no show between, marks the new day', async () => {
    vi.setSystemTime(new Date('2024-05-09T15:58:00Z'))
    const { h, page } = await lottery({ record: { body: { dayOfWeek: 4, record: ['1'] } } })
    await h.advance(3 * 60 * 1000)
    // The page still holds day 4 from its only load of the week, so the new mark has to take its
    // day from the clock: place 4 is Friday, and Thursday at place 3 stays empty.
    await page.regClick()
    await h.flush()
    expect(page.state.weekList.map((d) => (d.isReg ? 1 : 0))).toEqual([1, 0, 0, 0, 1, 0, 0])
  })

  it("shows a refused sign-in's text and changes nothing; a double tap sends one request", async () => {
    const held = new Held()
    const { h, page } = await lottery({ signIn: held })
    // Neither tap is awaited, so the second falls while the first request is still open and has to
    // be dropped.
    void page.regClick()
    void page.regClick()
    await h.flush()
    expect(h.backend.requests('/v1/Prize/DoSignIn')).toHaveLength(1)
    held.answer(409, '今日已签到，明天再来吧')
    await h.flush()
    expect(h.toastTexts()).toEqual(['今日已签到，明天再来吧'])
    // One signed day comes from the loaded record. A refusal must not leave a mark, a badge or an
    // open popup behind.
    expect([page.state.regDays, page.state.hasReged, page.state.control]).toEqual([1, false, false])
  })
})

describe('board', () => {
  it('fills cells 0-3 and 5-8 from the list around the start cell, and leaves missing prizes blank', async () => {
    const { page } = await lottery()
    // The start control sits in cell 4, so list element 4 goes to cell 5 and the last element to
    // cell 8. The start cell has no prize name, hence the fallback to its own name.
    expect(page.state.tableList.map((c) => c.prizeName || c.name)).toEqual([
      '点赞100',
      '耳机',
      '谢谢参与',
      '再来一次',
      '开始抽奖',
      '粉丝100',
      '水杯',
      '谢谢参与',
      '播放1000',
    ])
    // With three prizes the start control still keeps cell 4, and the cells without a prize turn
    // blank instead of moving up.
    const few = await lottery({ prizes: { body: PRIZES.slice(0, 3) } })
    expect(few.page.state.tableList.map((c) => c.kind)).toEqual([
      'prize',
      'prize',
      'prize',
      'blank',
      'start',
      'blank',
      'blank',
      'blank',
      'blank',
    ])
  })

  it('blinks the frame every 400 ms and stops while hidden', async () => {
    const { h, page } = await lottery()
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      await h.advance(400)
      seen.push(page.state.shake)
    }
    expect(seen).toEqual([0, 1, 0])
    await page.onHide()
    // 1200 ms would be three flips. With an odd number, a blink that kept running while hidden
    // would end on 1 and be noticed.
    await h.advance(1200)
    expect(page.state.shake).toBe(0)
    await page.onShow()
    await h.advance(400)
    expect(page.state.shake).toBe(1)
  })

  // With no draws left, the page answers by itself and sends nothing. When the server refuses, the
  // count stays at 3 and the index at -1, so no draw is charged and the light does not start.
  it("refuses a draw with a count of 0 on the client and shows a refusal's text", async () => {
    const { h, page } = await lottery({ count: { body: 0 } })
    await page.sweepStakes()
    expect(h.toastTexts()).toEqual(['抽奖次数用光啦'])
    expect(h.backend.requests('/v1/Prize/Sweepstakes')).toHaveLength(0)
    const refused = await lottery({ draw: { status: 409, body: '奖池暂未开放' } })
    await refused.page.sweepStakes()
    await refused.h.flush()
    expect(refused.h.toastTexts()).toEqual(['奖池暂未开放'])
    expect([refused.page.state.drawNum, refused.page.state.nowIndex]).toEqual([3, -1])
  })
})

describe('the light', () => {
  // Steps take 50, 200 and 400 ms, and each phase lasts one interval longer than its steps. For id
  // 11 that is 25 × 50 + 9 × 200 + 2 × 400 = 3850. The light enters the slow phase at the end of
  // the ring, on cell 3, so id 14 needs no slow step and id 16, seven places further on, needs
  // seven.
  it.each([
    // drawn id, landing cell, fast, medium, slow steps, next, time from the answer
    [14, 3, 24, 8, 0, 0, 3450],
    ['14', 3, 24, 8, 0, 0, 3450],
    [11, 0, 24, 8, 1, 1, 3850],
    [18, 8, 24, 8, 5, 5, 5450],
    [17, 7, 24, 8, 6, 6, 5850],
    [16, 6, 24, 8, 7, 7, 6250],
  ])('a first draw of id %j lands on cell %i', async (id, cell, fast, medium, slow, next, ms) => {
    const { h, page } = await lottery({ draw: drawn(id) })
    expect(await drawAndLand(h, page)).toBe(ms)
    expect(page.turnSteps()).toEqual({ fast, medium, slow })
    expect([page.state.nowIndex, page.state.next, page.state.giftName, page.state.turning]).toEqual([
      cell,
      next,
      page.state.tableList[cell].prizeName,
      false,
    ])
  })

  it('lands exactly at 3450 ms on cell 3 and not a tick earlier', async () => {
    const { h, page } = await lottery({ draw: drawn(14) })
    await page.sweepStakes()
    await h.flush()
    // The draw is charged when the answer arrives, not when the light lands.
    expect(page.state.drawNum).toBe(2)
    await h.advance(3449)
    expect(page.state.prize).toBe(false)
    await h.advance(1)
    expect([page.state.prize, page.state.nowIndex]).toEqual([true, 3])
  })

  it('starts the next draw where the last one stopped: after cell 8, 3 + 16 fast steps', async () => {
    const { h, page } = await lottery({ draw: [drawn(18), drawn(14)] })
    await drawAndLand(h, page)
    // The popup of the first prize has to be closed, or the helper would see it and return at
    // once.
    page.closePrize()
    const ms = await drawAndLand(h, page)
    // The first draw stopped at ring place 4, so this one starts from place 5. Three steps finish
    // that lap and two full laps add 16, which makes 19. A draw from place 0 takes 8 + 16 = 24.
    expect(page.turnSteps()).toEqual({ fast: 19, medium: 8, slow: 0 })
    expect(ms).toBe(20 * 50 + 9 * 200 + 400)
    // Cell 3 is the last place of the ring, so the next draw starts from place 0 again.
    expect(page.state.next).toBe(0)
  })

  it('gives the draw of a type 3 prize back when the board stops', async () => {
    const { h, page } = await lottery({ draw: drawn(14, 3) })
    await page.sweepStakes()
    await h.flush()
    // The count goes from 3 to 2 at the answer and returns to 3 only with the landing.
    expect(page.state.drawNum).toBe(2)
    await h.advance(3450)
    expect([page.state.prize, page.state.drawNum]).toEqual([true, 3])
  })

  it('stops on the first cell met in the slow order when two carry the id', async () => {
    // List element 6 lies behind the start cell and therefore sits in board cell 7, while element
    // 1 is in cell 1.
    const twice = PRIZES.map((p, i) => (i === 1 || i === 6 ? { ...p, id: 99 } : p))
    const { h, page } = await lottery({ prizes: { body: twice }, draw: drawn(99) })
    await drawAndLand(h, page)
    // ring order 0, 1, 2, 5, 8, 7, 6, 3: board cell 1 (ring 1) comes before cell 7 (ring 5)
    expect(page.state.nowIndex).toBe(1)
    expect(page.turnSteps().slow).toBe(2)
  })

  it("stops after one slow lap with the answer's own name when the id is on no cell", async () => {
    const { h, page } = await lottery({ draw: drawn(404, 0, '神秘大奖') })
    const ms = await drawAndLand(h, page)
    // Without a match the light goes on to ring place 6, the same cell as for id 16. That cell has
    // a prize of its own, so the name has to be taken from the answer and not from where the light
    // stopped.
    expect([page.state.giftName, page.state.nowIndex, page.turnSteps().slow]).toEqual(['神秘大奖', RING[6], 7])
    expect(ms).toBe(1250 + 1800 + 8 * 400)
  })

  it('ignores taps while the board turns: no request, no count change', async () => {
    // A second answer is queued on purpose: if a tap got through, the draw of id 11 would be
    // served and would change the landing cell.
    const { h, page } = await lottery({ draw: [drawn(14), drawn(11)] })
    await page.sweepStakes()
    await h.flush()
    // 500 ms is still within the fast phase, which lasts 1250 ms.
    await h.advance(500)
    await page.sweepStakes()
    await page.sweepStakes()
    await h.flush()
    expect(h.backend.requests('/v1/Prize/Sweepstakes')).toHaveLength(1)
    expect(page.state.drawNum).toBe(2)
    await h.advance(3000)
    expect([page.state.nowIndex, page.state.giftName]).toEqual([3, '再来一次'])
  })

  it('lands on the drawn prize when the page is shown again after hiding mid-turn, and blinks again', async () => {
    const { h, page } = await lottery({ draw: [drawn(18, 1), drawn(14)] })
    await page.sweepStakes()
    await h.flush()
    await h.advance(700)
    await page.onHide()
    // Ten seconds is longer than the whole turn of 5450 ms, yet nothing lands while the page is
    // hidden.
    await h.advance(10_000)
    expect(page.state.prize).toBe(false)
    // The clock does not move between showing and checking, so the turn is settled at once. The
    // cell and the start of the next draw are the same as after a full turn to id 18.
    await page.onShow()
    expect([page.state.prize, page.state.nowIndex, page.state.giftName, page.state.next, page.state.turning]).toEqual([
      true,
      8,
      '播放1000',
      5,
      false,
    ])
    const shake = page.state.shake
    await h.advance(400)
    expect(page.state.shake).not.toBe(shake)
    // the start control works again
    page.closePrize()
    // The carried start place 5 gives 19 fast steps, so the turn takes 1000 + 1800 + 400 = 3200
    // ms.
    expect(await drawAndLand(h, page)).toBe(20 * 50 + 1800 + 400)
  })

  it('draws a malformed board without throwing', async () => {
    // The cases are a list with unusable entries, an object instead of a list, and a failed
    // request, each together with a malformed week record.
    for (const prizes of [
      { body: [{ id: '1' }, null, 5, { prizeType: 'x' }] },
      { body: { rows: [] } },
      { status: 500, raw: 'x' },
    ] as Reply[]) {
      const { h, page } = await lottery({ prizes, record: { body: { dayOfWeek: 'x', record: 7 } }, draw: drawn(1) })
      // The board keeps its nine cells whatever the reply holds, so the light can be started on it
      // in each case.
      expect(page.state.tableList).toHaveLength(9)
      await drawAndLand(h, page)
      expect(h.errors).toEqual([])
    }
  })
})
