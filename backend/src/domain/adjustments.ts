import type { DB } from '../db/index.ts'
import { customerById } from './customers.ts'
import { newOrderNo } from './ids.ts'
import { InsufficientBalance, LedgerType, postLedger } from './ledger.ts'
import { yuan } from './money.ts'
import { refuse } from './refusal.ts'

// Balance corrections by the shop's staff: a top-up (type 5) or a deduction (type 6), each a
// ledger row like every other movement; a deduction never takes a balance below zero.

export async function adjustBalance(
  db: DB,
  customerId: number,
  input: { fen: number; remark: string },
  now: number,
): Promise<{ oldFen: number; newFen: number; orderNo: string }> {
  if (!Number.isInteger(input.fen) || input.fen === 0) refuse(400, '金额不正确')
  const credit = input.fen > 0
  const remark = input.remark.trim() || (credit ? '管理员充值' : '管理员扣除')
  if ([...remark].length > 200) refuse(400, '备注不能超过200字')
  return db.tx(async (db) => {
    const customer = (await customerById(db, customerId)) ?? refuse(404, `用户 ${customerId} 不存在`)
    const orderNo = newOrderNo('AD', now)
    try {
      const moved = await postLedger(db, {
        customerId,
        amountFen: input.fen,
        type: credit ? LedgerType.adminCredit : LedgerType.adminDebit,
        describe: remark,
        orderNo,
        at: now,
      })
      return { ...moved, orderNo }
    } catch (error) {
      if (error instanceof InsufficientBalance) refuse(409, `余额不足，当前余额${yuan(customer.balance_fen)}元`)
      throw error
    }
  })
}
