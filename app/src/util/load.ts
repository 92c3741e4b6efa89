// A page's load state beside its data. Loading is not emptiness: until the first answer has
// come the view draws a skeleton; "empty" only follows an answer that is empty; a first load
// that fails shows one line with "重新加载" instead of an empty page forever.
//
//   state.load = newLoad()
//   const loader = createLoader(state.load, async () => {
//     const answer = await answerOf(ctx.http.get('/v1/...'))
//     if (answer === null || answer.status !== 200) return 'failed'
//     state.items = readItems(answer.body)
//     return state.items.length ? 'loaded' : 'empty'
//   })
//   onLoad() { void loader.run() },  reload() { void loader.run() }
//
// The handler behind "重新加载" is always named `reload`, and the view binds LoadView's `retry`
// to it. It loads again every load state of the page that can fail. The fault harness relies
// on the name: for every built page with a load state (a state field, or a field of one, that
// holds a `phase`), a first load left unanswered must stay 'loading', one failed in transport
// must end 'failed' (never 'empty', never a skeleton for good), and `reload()` must send a new
// request and show the skeleton again.
//
// A later run (a reload on show) keeps what is on screen: it does not go back to the skeleton
// once something was drawn, and a failed refresh leaves the data that is there.

import type { ServiceAnswer } from './http'

export type LoadPhase = 'loading' | 'loaded' | 'empty' | 'failed'

export interface LoadState {
  phase: LoadPhase
  /** What the retry line says when the network was not the cause (see failedBy). */
  reason?: string
}

export const SERVER_BUSY = '服务繁忙，请稍后再试'
/** What a failed load says when the network was the cause. */
export const NETWORK_FAILED = '加载失败，请检查网络'

/**
 * A failed load named rightly: a transport failure (null) keeps the retry line's own text about
 * the network, a server fault reads SERVER_BUSY, and a refusal shows its text, or `refused`
 * when it has none.
 */
export function failedBy(load: LoadState, answer: ServiceAnswer | null, refused: string): 'failed' {
  if (answer === null) delete load.reason
  else if (answer.status >= 500) load.reason = SERVER_BUSY
  else load.reason = answer.status !== 200 && typeof answer.body === 'string' && answer.body.trim() !== '' ? answer.body : refused
  return 'failed'
}

export function newLoad(): LoadState {
  return { phase: 'loading' }
}

/** Whether the page has drawn an answer (data or an empty state) that a refresh should keep. */
export function hasAnswer(load: LoadState): boolean {
  return load.phase === 'loaded' || load.phase === 'empty'
}

/** Moves the load state for one run; a later run outdates an earlier one. */
export function beginLoad(load: LoadState): void {
  if (!hasAnswer(load)) load.phase = 'loading'
}

/** Settles the load state with a run's outcome; a failure after an answer keeps the answer. */
export function settleLoad(load: LoadState, phase: LoadPhase): void {
  if (phase === 'failed' && hasAnswer(load)) return
  if (phase !== 'failed') delete load.reason
  load.phase = phase
}

export interface Loader {
  /** Runs the load; resolves when its outcome is applied, or dropped because a newer run began. */
  run(): Promise<void>
  /** Loads something else in place of what is shown (another tab): the skeleton until it comes. */
  runAnew(): Promise<void>
}

/**
 * Ties a load function to a load state. The function only reports its outcome; a throw from it
 * is our own fault: the state shows the retry line and the error goes on to the error report.
 */
export function createLoader(load: LoadState, fn: () => Promise<LoadPhase>): Loader {
  let generation = 0
  async function run() {
    const mine = ++generation
    beginLoad(load)
    let phase: LoadPhase
    try {
      phase = await fn()
    } catch (err) {
      if (mine === generation) settleLoad(load, 'failed')
      throw err
    }
    if (mine === generation) settleLoad(load, phase)
  }
  return {
    run,
    runAnew() {
      load.phase = 'loading'
      return run()
    },
  }
}
