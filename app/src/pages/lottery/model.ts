import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import type { TimerId } from '../../shell/timers'
import { whileBusy } from '../../util/busy'
import { answerOf } from '../../util/http'
import { createLoader, newLoad, failedBy, SERVER_BUSY } from '../../util/load'
import { messageText, num, rec, recList, str } from '../../util/read'
import { emptyBoard, fillBoard, startTurn, type Turn, type TurnSteps } from './board'
import { chinaWeekday, emptyWeek, readWeek, todayPosition } from './week'

export const BLINK_MS = 400
export const NO_DRAWS = '抽奖次数用光啦'

export default definePage((ctx) => {
  const state = reactive({
    regDays: 0,
    drawNum: 0,
    hasReged: false,
    weekList: emptyWeek(),
    nowWeek: 0,
    tableList: emptyBoard(),
    nowIndex: -1,
    next: 0,
    setCircle: 3,
    nowCircle: 0,
    giftId: null as unknown,
    giftName: '',
    isNewChange: false,
    /** the light is turning (the start control is inert meanwhile) */
    turning: false,
    shake: 1,
    control: false,
    prize: false,
    load: newLoad(),
    signing: false,
    drawing: false,
  })

  let shakeTimer: TimerId | null = null
  let turn: Turn | null = null
  let visible = false
  /** the name the draw's answer gave, announced when the drawn id is on no cell */
  let answerName = ''
  /** steps of the last turn, for tests and the benchmark */
  let lastSteps: TurnSteps = { fast: 0, medium: 0, slow: 0 }

  function startBlink() {
    if (shakeTimer !== null) return
    shakeTimer = ctx.timers.interval(() => {
      state.shake = state.shake === 1 ? 0 : 1
    }, BLINK_MS)
  }

  function stopBlink() {
    ctx.timers.clear(shakeTimer)
    shakeTimer = null
  }

  const board = createLoader(state.load, async () => {
    const answer = await answerOf(ctx.http.get('/v1/Prize/GetPrizeList'))
    if (answer === null || !Array.isArray(answer.body)) return failedBy(state.load, answer, SERVER_BUSY)
    state.tableList = fillBoard(recList(answer.body))
    return answer.body.length ? 'loaded' : 'empty'
  })

  let weekRead = false
  async function getReglist() {
    const answer = await answerOf(ctx.http.get('/v1/Prize/GetSignRecord'))
    if (answer === null || answer.status !== 200) return
    const week = readWeek(answer.body, state.nowWeek)
    Object.assign(state, week)
    weekRead = true
  }

  async function getDrawNum() {
    const answer = await answerOf(ctx.http.get('/v1/Prize/GetPrizeNum'))
    if (answer === null || answer.status !== 200) return
    const count = num(answer.body, NaN)
    if (Number.isFinite(count)) state.drawNum = count
  }

  function landed(cellName: string | null) {
    turn = null
    state.turning = false
    state.giftName = cellName ?? answerName
    state.prize = true
    if (state.isNewChange) state.drawNum += 1
  }

  function doAction() {
    if (turn) return
    state.turning = true
    turn = startTurn(state, state.giftId, ctx.timers, ({ cell }) => landed(cell ? cell.prizeName : null))
    lastSteps = turn.steps
    // an answer that arrives while the page is hidden lands when it is shown again
    if (!visible) turn.pause()
  }

  return {
    state,
    onLoad() {
      startBlink()
      void board.run()
      void getReglist()
      void getDrawNum()
    },
    onShow() {
      visible = true
      startBlink()
      // back on a new day in China: a new sign-in and new draws
      if (weekRead && chinaWeekday(Date.now()) !== state.nowWeek) {
        void getReglist()
        void getDrawNum()
      }
      // a turn cut short by hiding the page rests on the drawn prize now
      turn?.finish()
    },
    onHide() {
      visible = false
      stopBlink()
      turn?.pause()
    },
    onBack(): boolean {
      if (state.prize || state.control) {
        state.prize = false
        state.control = false
        return true
      }
      return false
    },
    reload() {
      void board.run()
    },
    /** "立即签到" */
    async regClick() {
      if (state.hasReged) return
      await whileBusy(state, 'signing', async () => {
        const answer = await answerOf(ctx.http.put('/v1/Prize/DoSignIn', {}))
        if (answer === null) return
        if (answer.status !== 200) return ctx.ui.say(messageText(answer.body))
        state.regDays += 1
        // the day signed is China's today, which may be past the one the record was read on
        // (the page left open over midnight)
        state.nowWeek = chinaWeekday(Date.now())
        const today = todayPosition(state.nowWeek)
        if (today >= 0) state.weekList[today].isReg = true
        state.hasReged = true
        state.control = true
        void getDrawNum()
      })
    },
    closeControl() {
      state.control = false
    },
    /** A tap on a start control. Taps while the board turns or a draw is on its way send nothing. */
    async sweepStakes() {
      if (state.turning || state.drawing) return
      if (state.drawNum === 0) return ctx.ui.say(NO_DRAWS)
      await whileBusy(state, 'drawing', async () => {
        state.isNewChange = false
        const answer = await answerOf(ctx.http.get('/v1/Prize/Sweepstakes'))
        if (answer === null) return
        if (answer.status !== 200) return ctx.ui.say(messageText(answer.body))
        const drawn = rec(answer.body)
        state.drawNum -= 1
        state.giftId = drawn.id
        answerName = str(drawn.prizeName)
        state.isNewChange = num(drawn.prizeType, NaN) === 3
        doAction()
      })
    },
    closePrize() {
      state.prize = false
    },
    toMyGift() {
      void ctx.nav.open('myGift')
    },
    /** Steps of the last turn per phase. */
    turnSteps(): TurnSteps {
      return { ...lastSteps }
    },
  }
})
