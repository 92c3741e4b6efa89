/*
 * Two verbs that move a customer's balance up or down, built by one factory that differs only in
 * sign and summary. A run finds the customer, reads the amount, hands the signed sum in fen to
 * `adjustBalance`, and prints the balances and order number it returns.
 */
import type { DB } from '../db/index.ts'
import { adjustBalance } from '../domain/adjustments.ts'
import { customerById, customerByPhone } from '../domain/customers.ts'
import { parseYuan, yuan } from '../domain/money.ts'
import { isPhone } from '../domain/phone.ts'
import { refuse } from '../domain/refusal.ts'
import { restArg, UsageError, type Verb, type VerbContext, type VerbTable } from './verbs.ts'

/** A customer by mobile number or by id. */
export async function customerArg(db: DB, text: string | undefined) {
  if (text === undefined || text === '') throw new UsageError('give the customer as a mobile number or an id')
  // The phone test comes first, so digits that form a mobile number are not tried as an id.
  if (isPhone(text)) return (await customerByPhone(db, text)) ?? refuse(404, `没有手机号为 ${text} 的用户`)
  // Twelve digits at most keeps the id well within the integers a number holds exactly.
  if (/^\d{1,12}$/.test(text)) return (await customerById(db, Number(text))) ?? refuse(404, `用户 ${text} 不存在`)
  throw new UsageError(`"${text}" is neither a mobile number nor an id`)
}

function yuanArg(text: string | undefined): number {
  const fen = text === undefined ? null : parseYuan(text)
  // Zero and negative amounts are turned away, so the direction comes from the verb alone: a minus
  // sign cannot make a topup deduct.
  if (fen === null || fen <= 0) throw new UsageError('the amount must be a positive number of yuan with at most two decimals')
  return fen
}

function movement(sign: 1 | -1): Verb {
  return {
    args: '<phone|id> <yuan> [remark]',
    summary:
      sign > 0 ? 'top up a balance (ledger type 5, 管理员充值)' : 'deduct from a balance (ledger type 6, 管理员扣除), never below zero',
    async run({ db, now, args, out }: VerbContext) {
      const customer = await customerArg(db, args[0])
      const fen = yuanArg(args[1])
      // For `deduct`, 500 fen is passed as -500; the words from the third argument on form the
      // remark.
      const moved = await adjustBalance(db, customer.id, { fen: sign * fen, remark: restArg(args, 2) }, now)
      out(`${customer.phone}: ${yuan(moved.oldFen).toFixed(2)} → ${yuan(moved.newFen).toFixed(2)} yuan (${moved.orderNo})`)
    },
  }
}

export const balanceVerbs: VerbTable = {
  topup: movement(1),
  deduct: movement(-1),
}
