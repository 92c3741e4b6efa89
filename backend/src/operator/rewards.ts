/*
 * Each verb here checks its arguments, calls the domain functions with the open database and
 * prints the outcome through `out`; a wrong argument throws UsageError before the call that
 * changes a claim or stores a message. makeRewardVerbs takes the push function as a parameter, so
 * the table does not depend on how a notice travels, and rewardVerbs binds it to an HTTP post to
 * the backend. In `message` the row is stored first and the notice posted after, so a failed post
 * costs only the notice.
 */
import { sendMessage } from '../domain/messages.ts'
import { completeClaim, latestClaims, markClaimException, shipClaim, shipmentHistory } from '../domain/prizes.ts'
import { readSettings } from '../settings.ts'
import { customerArg } from './balance.ts'
import { restArg, UsageError, type VerbTable } from './verbs.ts'

// Staff actions of the rewards: moving prize claims on, and messages to members. A message also
// goes out as a push notice; the push streams live in the running backend, so the notice is
// posted to its stand-in, and when no backend answers the message waits in the member's list.

export interface PushNotice {
  /**
   * the push client id that sendMessage returned for the member; `message` posts no notice when it
   * is empty
   */
  cid: string
  title: string
  body: string
}

/** Posts a notice to the push stand-in; resolves with how many streams got it, or an error text. */
export type PushPoster = (notice: PushNotice) => Promise<{ delivered: number } | { error: string }>

/**
 * Builds the address from the same settings the backend listens by, so the command and the backend
 * must run with the same environment for the post to arrive.
 */
export function backendPushUrl(env: NodeJS.ProcessEnv = process.env): string {
  const { host, port } = readSettings(env)
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}/outside/push/send`
}

/**
 * The returned poster does not reject: a refused connection, a timeout, a bad status and an
 * unreadable body all come back as `{ error }`. `message` relies on this, as it chains no catch to
 * the post.
 */
export function postToBackend(url?: string): PushPoster {
  return async (notice) => {
    try {
      // Without a `url` the settings are read at each post, not when the poster is made, and
      // inside the try, so a failure to read them also becomes an error text.
      const res = await fetch(url ?? backendPushUrl(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(notice),
        signal: AbortSignal.timeout(5000),
      })
      // fetch resolves for 4xx and 5xx answers too, so the status has to be checked by hand.
      if (!res.ok) return { error: `the backend answered ${res.status}` }
      // A missing or non-numeric `delivered` turns into NaN and then 0, so the caller can print a
      // number in every case.
      return { delivered: Number(((await res.json()) as { delivered?: unknown }).delivered) || 0 }
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
      // as it is.
      return { error: error instanceof Error ? error.message : String(error) }
    }
  }
}

/**
 * Checks only the form, 4 to 40 ASCII letters and digits; whether such a claim exists is left to
 * the domain call that follows. The check also catches a forgotten order number when a flag or a
 * short word stands in its place.
 */
function orderNoArg(text: string | undefined): string {
  if (text === undefined || !/^[A-Za-z0-9]{4,40}$/.test(text)) throw new UsageError("give the claim's order number (as in `claims`)")
  return text
}

/**
 * Words for the claim states in the listing. 4 and 6 share one word, so the printed line does not
 * tell them apart; a state without an entry is printed as its number, for example 5 as "5".
 */
const STATE_WORD: Record<number, string> = { 2: '进行中', 3: '已完成', 4: '异常', 6: '异常' }

export function makeRewardVerbs(push: PushPoster): VerbTable {
  return {
    claims: {
      args: '[phone|id]',
      summary: 'list the latest prize claims (of one member)',
      async run({ db, args, out }) {
        // No argument means null, which asks latestClaims for the claims of all members; otherwise
        // the phone or id is resolved to the member's id first.
        const customer = args[0] === undefined ? null : (await customerArg(db, args[0])).id
        const rows = await latestClaims(db, customer)
        if (rows.length === 0) out('no claims')
        for (const r of rows) {
          // a replaced tracking number is shown after the one in use
          const earlier = r.logistics
            ? (await shipmentHistory(db, r.order_no)).map((s) => s.logistics).filter((no) => no !== r.logistics)
            : []
          // Optional parts bring their own leading blanks, so a claim without a tracking number
          // ends at the prize name. With B2 in use and A1 before it, the line ends in "B2 (earlier
          // A1)".
          out(
            `${r.order_no}  ${r.pay_time}  ${r.phone}  ${r.order_type === 4 ? 'ship' : 'service'}  ${STATE_WORD[r.state] ?? r.state}  ${r.prize_name}${r.logistics ? `  ${r.logistics}` : ''}${earlier.length ? ` (earlier ${earlier.join(', ')})` : ''}`,
          )
        }
      },
    },
    'claim-ship': {
      args: '<orderNo> <tracking number> [--replace]',
      summary: 'record the tracking number of a shipped prize (claims of type 4); a shipped one only with --replace (both numbers kept)',
      async run({ db, now, args, out }) {
        const replace = args.includes('--replace')
        // The flag may stand anywhere among the arguments. It is taken out before the positions
        // are read, or it would be joined into the tracking number: `AB12 --replace SF 99` leaves
        // order AB12 and tracking number "SF 99".
        const rest = args.filter((arg) => arg !== '--replace')
        const orderNo = orderNoArg(rest[0])
        const tracking = restArg(rest, 1)
        if (tracking === '') throw new UsageError('give the tracking number')
        // `replaced` is null when no earlier number gave way; otherwise it holds that number,
        // which the printed line names.
        const shipped = await shipClaim(db, orderNo, tracking, { replace, now })
        out(
          `${orderNo}: shipped, tracking number ${tracking}${shipped.replaced === null ? '' : ` (replaces ${shipped.replaced}, kept in the history)`}`,
        )
      },
    },
    'claim-complete': {
      args: '<orderNo>',
      summary: 'mark a claim completed',
      async run({ db, args, out }) {
        const orderNo = orderNoArg(args[0])
        // A rejected call skips the line below, so "completed" is printed only after the claim was
        // really marked.
        await completeClaim(db, orderNo)
        out(`${orderNo}: completed`)
      },
    },
    'claim-exception': {
      args: '<orderNo> <feedback>',
      summary: 'mark a claim an exception, with the feedback the member reads',
      async run({ db, args, out }) {
        const orderNo = orderNoArg(args[0])
        // The words after the order number are joined with single blanks, so the feedback needs no
        // shell quotes.
        const feedback = restArg(args, 1)
        if (feedback === '') throw new UsageError('give the feedback for the member')
        await markClaimException(db, orderNo, feedback)
        out(`${orderNo}: exception (${feedback})`)
      },
    },
    message: {
      args: '<phone|id> <0|1> <title> <content>',
      summary: 'send a message (0 消息通告, 1 其他通知) to a member, also as a push notice',
      async run({ db, now, args, out }) {
        const customer = await customerArg(db, args[0])
        // Compared as text, so that "", "01" or "1.0" are refused instead of being turned into a
        // number by the Number() call below.
        if (args[1] !== '0' && args[1] !== '1') throw new UsageError('the message type is 0 (消息通告) or 1 (其他通知)')
        // The title is one argument and needs quotes if it holds blanks; the content takes all the
        // rest. `message 12 0 Hello see you soon` has the title "Hello" and the content "see you
        // soon".
        const title = args[2]?.trim() ?? ''
        const content = restArg(args, 3)
        if (title === '' || content === '') throw new UsageError('give a title and a content')
        const sent = await sendMessage(db, { customerId: customer.id, type: Number(args[1]), titile: title, content }, now)
        out(`${customer.phone}: message ${sent.id} stored`)
        if (sent.cid === '') {
          out('no push notice: the member has no push client id')
          return
        }
        // the command's process stays until the post is answered
        void push({ cid: sent.cid, title, body: content }).then((result) => {
          out(
            'error' in result
              ? `push notice not sent: no backend answered (${result.error}); the message is in the member's list`
              : `push notice delivered to ${result.delivered} open stream(s)`,
          )
        })
      },
    },
  }
}

/**
 * Making the table at import time contacts nothing and reads no settings; both wait until a
 * message is pushed.
 */
export const rewardVerbs = makeRewardVerbs(postToBackend())
