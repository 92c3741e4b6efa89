// The SMS code button shared by sign-in, password reset and real-name verification: the two
// number checks, the send, and the 60-second resend countdown.
import type { PageContext } from '../../shell/page'
import type { TimerId, Timers } from '../../shell/timers'
import { whileBusy } from '../../util/busy'
import { answerOf } from '../../util/http'

export const CODE_LABEL = '获取验证码'
export const RESEND_SECONDS = 60

/** Sign-in and real-name verification: 11 digits, "1" then 3 to 9. */
export const SIGN_IN_PHONE = /^1[3456789]\d{9}$/
/** Password reset checks the carriers' number blocks, which is stricter than sign-in. */
export const RESET_PHONE = /^(0|86|17951)?(13[0-9]|15[012356789]|17[678]|18[0-9]|14[57])[0-9]{8}$/

export interface CodeButtonState {
  /** Seconds left; 0 = the button takes taps. */
  numTime: number
  timer: TimerId | null
  /** The button's label. */
  message: string
  /** A send is under way: a second tap must not send another SMS. */
  codeSending: boolean
}

export function codeButtonState(): CodeButtonState {
  return { numTime: 0, timer: null, message: CODE_LABEL, codeSending: false }
}

/**
 * Runs the countdown: the label changes on each firing, so it still reads "1s后再试" for one
 * second after numTime has reached 0 and the button takes taps again.
 */
export function startCountdown(timers: Timers, state: CodeButtonState): void {
  timers.clear(state.timer)
  state.numTime = RESEND_SECONDS
  state.timer = timers.interval(() => {
    if (state.numTime <= 0) {
      state.message = CODE_LABEL
      timers.clear(state.timer)
      state.timer = null
      return
    }
    state.message = state.numTime + 's后再试'
    state.numTime -= 1
  }, 1000)
}

/**
 * The code button's tap: check the number, send, and count down when the backend accepted.
 * While the send is under way the button looks busy and further taps send nothing; a refusal
 * or a transport failure leaves it available.
 */
export async function requestCode(ctx: PageContext, state: CodeButtonState, phone: unknown, pattern: RegExp): Promise<void> {
  if (state.numTime > 0 || state.codeSending) return
  const number = typeof phone === 'string' ? phone : ''
  if (!pattern.test(number)) {
    ctx.ui.say('请输入合法手机号')
    return
  }
  await whileBusy(state, 'codeSending', async () => {
    const answer = await answerOf(ctx.http.post('/v1/SendSMS/Send', { phone: number }))
    if (answer?.status !== 200) return
    ctx.ui.say('发送成功')
    startCountdown(ctx.timers, state)
  })
}
