import type { DB } from '../db/index.ts'
import { DAY_MS, formatTime } from './clock.ts'
import { isPhone } from './phone.ts'
import { refuse } from './refusal.ts'

// The member's Alipay accounts for withdrawals. A deleted account is only marked, since
// withdrawal requests keep pointing at it. Money goes only to the member: an account's holder
// is the member's verified real name, compared whole after trimming, and adds are counted per
// day (deleted ones too), so add-and-delete cannot run on without end.

export const MAX_ACCOUNTS = 10
export const MAX_ADDS_PER_DAY = 10
export const NOT_VERIFIED = '请先实名认证'
export const HOLDER_NOT_VERIFIED_NAME = '收款人姓名须与实名认证姓名一致'
export const TOO_MANY_ADDS = `每天最多添加${MAX_ADDS_PER_DAY}次支付宝账号，请明天再试`
export const NO_ACCOUNT = '支付宝账号不存在'
export const ADDED = '添加成功'
export const DELETED = '删除成功'

// an Alipay login is a mainland mobile number or an e-mail address
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,24}$/
// control characters and the zero-width ones have no place in a legal name
// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]/

export interface PayoutAccountRow {
  id: number
  customer_id: number
  account_name: string
  account_no: string
  deleted: number
}

/** True when `holder` is the verified real name, whole, both trimmed; never for a member not verified. */
export function holderIsVerifiedName(holder: string, realName: string | null): boolean {
  return realName !== null && realName.trim() !== '' && holder.trim() === realName.trim()
}

export function isAlipayAccount(text: string): boolean {
  return text.length <= 100 && (isPhone(text) || EMAIL.test(text))
}

export function payoutAccounts(db: DB, customerId: number) {
  // (aliases in double quotes: PostgreSQL folds bare ones to lower case)
  return db.query<{ id: number; accountName: string; accountNo: string }>(
    'SELECT id, account_name AS "accountName", account_no AS "accountNo" FROM payout_accounts WHERE customer_id = ? AND deleted = 0 ORDER BY id',
    [customerId],
  )
}

/** One of the customer's own accounts that is not deleted, or undefined. */
export function ownAccount(db: DB, customerId: number, id: number): Promise<PayoutAccountRow | undefined> {
  return db.one<PayoutAccountRow>('SELECT * FROM payout_accounts WHERE id = ? AND customer_id = ? AND deleted = 0', [id, customerId])
}

export async function addPayoutAccount(
  db: DB,
  customerId: number,
  input: { accountNo: string; accountName: string },
  now: number,
): Promise<number> {
  const name = input.accountName.trim()
  const accountNo = input.accountNo.trim()
  if (name === '') refuse(400, '请输入您的真实姓名')
  if ([...name].length > 30 || UNPRINTABLE.test(name)) refuse(400, '姓名格式不正确')
  if (accountNo === '') refuse(400, '请输入支付宝账号')
  if (!isAlipayAccount(accountNo)) refuse(400, '支付宝账号应为手机号或邮箱')
  return db.tx(async (db) => {
    const member = await db.one<{ is_true: number; real_name: string | null }>('SELECT is_true, real_name FROM customers WHERE id = ?', [
      customerId,
    ])
    if (!member?.is_true) refuse(403, NOT_VERIFIED)
    if (!holderIsVerifiedName(name, member.real_name)) refuse(400, HOLDER_NOT_VERIFIED_NAME)
    const added = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM payout_accounts WHERE customer_id = ? AND created_at > ?', [
      customerId,
      formatTime(now - DAY_MS),
    ])
    if ((added?.n ?? 0) >= MAX_ADDS_PER_DAY) refuse(429, TOO_MANY_ADDS)
    const accounts = await payoutAccounts(db, customerId)
    if (accounts.some((account) => account.accountNo.toLowerCase() === accountNo.toLowerCase())) refuse(409, '该支付宝账号已绑定')
    if (accounts.length >= MAX_ACCOUNTS) refuse(409, `最多绑定${MAX_ACCOUNTS}个支付宝账号`)
    return db.insert('INSERT INTO payout_accounts (customer_id, account_name, account_no, created_at) VALUES (?, ?, ?, ?)', [
      customerId,
      name,
      accountNo,
      formatTime(now),
    ])
  })
}

export async function deletePayoutAccount(db: DB, customerId: number, id: number): Promise<void> {
  const done = await db.run('UPDATE payout_accounts SET deleted = 1 WHERE id = ? AND customer_id = ? AND deleted = 0', [id, customerId])
  if (done.changes === 0) refuse(404, NO_ACCOUNT)
}
