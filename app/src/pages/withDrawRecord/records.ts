// Withdrawal requests as the record list shows them. The tabs ask by `type` (0 passed, 1 under
// review, 2 refused), which is not the request's own `checkState` (1 review, 2 passed, 3 failed).
import { dateTimeText } from '../../util/format'
import { num, rec, recList, str, type Rec } from '../../util/read'

export const RECORD_TABS = ['已提现', '审核中', '已驳回'] as const

export interface TakeRecord {
  money: string
  checkState: number
  createTime: string
  customerFeedback: string
}

export function readRecord(r: Rec): TakeRecord {
  return { money: str(r.money), checkState: num(r.checkState), createTime: str(r.createTime), customerFeedback: str(r.customerFeedback) }
}

export function readRecords(body: unknown): TakeRecord[] | null {
  const rows = rec(body).rows
  return Array.isArray(rows) ? recList(rows).map(readRecord) : null
}

export type StateTone = 'review' | 'passed' | 'failed'

const STATES: Record<number, { text: string; tone: StateTone }> = {
  1: { text: '审核中', tone: 'review' },
  2: { text: '提现已通过', tone: 'passed' },
  3: { text: '提现失败', tone: 'failed' },
}

/** The state text and colour of a request; an unknown state shows nothing. */
export function stateOf(checkState: unknown): { text: string; tone: StateTone | '' } {
  return STATES[num(checkState, NaN)] ?? { text: '', tone: '' }
}

export const requestTime = dateTimeText
