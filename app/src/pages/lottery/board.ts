// The prize board: nine cells row by row with the start control in the middle, and the light
// that runs around it in three phases until it rests on the prize the backend drew.
//   fast   every 50 ms until three laps are counted ((8 - next) + 16 steps)
//   medium every 200 ms for one more lap (8 steps, ending on board cell 3)
//   slow   every 400 ms, each tick first testing the lit cell: board cell 3, then ring
//          positions 0 to 6; a drawn id on none of them stops after that one slow lap
// Each phase ends with one tick that makes no step, so a first draw landing on cell 3 takes
// 25 × 50 + 9 × 200 + 1 × 400 = 3450 ms.
import type { Timers, TimerId } from '../../shell/timers'
import { num, sameValue, str, type Rec } from '../../util/read'

/** Board indices in ring order, clockwise from the top-left corner around the start cell. */
export const RING = [0, 1, 2, 5, 8, 7, 6, 3] as const
export const START_INDEX = 4
export const START_NAME = '开始抽奖'

export const PHASE_MS = { fast: 50, medium: 200, slow: 400 } as const

export interface Cell {
  /** 'start': the start control; 'prize': a prize of the list; 'blank': no prize for this cell */
  kind: 'start' | 'prize' | 'blank'
  id: unknown
  name: string
  prizeName: string
  prizeImage: string
  prizeDetail: string
  /** null for the start control */
  prizeType: number | null
}

function startCell(name: string): Cell {
  return { kind: 'start', id: null, name, prizeName: '', prizeImage: '', prizeDetail: '', prizeType: null }
}

/** Before the list arrives: eight start controls without a name around the start cell. */
export function emptyBoard(): Cell[] {
  return Array.from({ length: 9 }, (_, i) => startCell(i === START_INDEX ? START_NAME : ''))
}

function prizeCell(r: Rec): Cell {
  const type =
    typeof r.prizeType === 'number' || (typeof r.prizeType === 'string' && r.prizeType.trim() !== '') ? num(r.prizeType, NaN) : NaN
  // an entry without a prize type is a start control, as the start cell is
  if (!Number.isFinite(type)) return startCell(str(r.name))
  return {
    kind: 'prize',
    id: r.id,
    name: '',
    prizeName: str(r.prizeName),
    prizeImage: str(r.prizeImage),
    prizeDetail: str(r.prizeDetail),
    prizeType: type,
  }
}

const BLANK: Cell = { kind: 'blank', id: null, name: '', prizeName: '', prizeImage: '', prizeDetail: '', prizeType: null }

/** List elements 0-3 fill cells 0-3, the start cell stays at 4, elements 4-7 fill 5-8; the rest are not shown. */
export function fillBoard(prizes: Rec[]): Cell[] {
  const cells: Cell[] = []
  for (let i = 0; i < 8; i++) cells.push(i < prizes.length ? prizeCell(prizes[i]) : { ...BLANK })
  cells.splice(START_INDEX, 0, startCell(START_NAME))
  return cells
}

/** What the board keeps between draws, on the page state. */
export interface BoardState {
  tableList: Cell[]
  /** board index of the lit cell; -1 before the first draw */
  nowIndex: number
  /** ring position where the next draw starts */
  next: number
  setCircle: number
  nowCircle: number
}

export interface TurnSteps {
  fast: number
  medium: number
  slow: number
}

export interface Landing {
  /** the cell it rests on, or null when the drawn id is on no cell */
  cell: Cell | null
}

export interface Turn {
  /** the steps made so far, per phase */
  steps: TurnSteps
  running(): boolean
  /** Stops the timers and leaves the turn where it is (the page is hidden). */
  pause(): void
  /** Puts the light on the drawn cell at once and lands (the page is shown again). */
  finish(): void
}

/**
 * Runs one turn of the light on `board` towards `giftId`, on the page's timers; `onLand` is
 * called once, when it rests.
 */
export function startTurn(board: BoardState, giftId: unknown, timers: Timers, onLand: (landing: Landing) => void): Turn {
  const steps: TurnSteps = { fast: 0, medium: 0, slow: 0 }
  let p = board.next
  let timer: TimerId | null = null
  let done = false
  if (board.nowIndex < 0) board.nowIndex = RING[0]

  const matches = (index: number) => sameValue(board.tableList[index]?.id, giftId)

  const land = (cell: Cell | null) => {
    timers.clear(timer)
    timer = null
    done = true
    board.setCircle = 3
    board.nowCircle = 0
    board.next = p
    onLand({ cell })
  }

  // The ticks keep to the turn's own timeline: each is due one period after the one before
  // was due, not after it ran, so late ticks (a busy or slowed phone) do not add up over the
  // 40-odd ticks of a turn.
  let due = Date.now()
  let period: number = PHASE_MS.fast
  let tick: () => void = () => {}
  const schedule = () => {
    due += period
    timer = timers.timeout(
      () => {
        timer = null
        tick()
        if (!done && timer === null) schedule()
      },
      Math.max(0, due - Date.now()),
    )
  }
  const phase = (ms: number, fn: () => void) => {
    period = ms
    tick = fn
  }

  // one tick of the fast and medium phases: a step while laps are missing, else the phase ends
  const lapTick = (name: 'fast' | 'medium', then: () => void) => () => {
    if (board.nowCircle < board.setCircle) {
      board.nowIndex = RING[p]
      steps[name]++
      p += 1
      if (p > 7) {
        p = 0
        board.nowCircle += 1
      }
      return
    }
    board.setCircle += 1
    then()
  }

  const slowTick = () => {
    if (matches(board.nowIndex)) return land(board.tableList[board.nowIndex])
    // board cell 3 and ring positions 0 to 6 are tested: one slow lap without the id ends here
    if (p >= 7) return land(null)
    board.nowIndex = RING[p]
    steps.slow++
    p += 1
  }

  const slow = () => phase(PHASE_MS.slow, slowTick)
  const medium = () => phase(PHASE_MS.medium, lapTick('medium', slow))
  phase(PHASE_MS.fast, lapTick('fast', medium))
  schedule()

  return {
    steps,
    running: () => !done,
    pause() {
      timers.clear(timer)
      timer = null
    },
    finish() {
      if (done) return
      timers.clear(timer)
      // the first cell in the order the slow phase visits them: board cell 3, then ring 0 to 6
      const order = [RING[7], ...RING.slice(0, 7)]
      const at = order.findIndex((index) => matches(index))
      if (at < 0) {
        p = 7
        return land(null)
      }
      board.nowIndex = order[at]
      p = at
      return land(board.tableList[board.nowIndex])
    },
  }
}
