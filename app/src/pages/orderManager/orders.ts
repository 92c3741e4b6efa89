// The order record and how one order block reads.
import { dateTimeText, floatNum } from '../../util/format'
import { num, str, type Rec } from '../../util/read'

export interface OrderRecord {
  id: number
  orderNo: string
  payMoney: number
  state: number
  checkState: number
  productName: string
  createTime: string
  videoAddress: string
  orderNote: string
  customerFeedback: string
}

/**
 * The order carries meaning: a label's index is the position tabState converts, so '已驳回' at index
 * 4 asks for state 5. Moving a label changes what its tab asks for.
 */
export const ORDER_TABS = ['全部', '未支付', '进行中', '已完成', '已驳回']

/** Tab position to the state asked for: 0 to 3 as they are, then 5 (state 4 has no tab). */
export function tabState(position: number): number {
  return position <= 3 ? position : position + 1
}

export const TROUBLE_TEXT = '订单出现异常,请联系客服处理'

/**
 * A checkState outside 1 to 3 keeps the progress line but leaves its value empty.
 */
const CHECK_TEXTS: Record<number, string> = { 1: '待审核', 2: '审核通过', 3: '驳回' }

export type Stamp = 'unpaid' | 'running' | 'finished' | 'rejected' | ''

/**
 * State 6 shares the 'running' stamp with state 2. States without an entry, such as 0 and 4, fall
 * back to '' in orderView.
 */
const STAMPS: Record<number, Stamp> = { 1: 'unpaid', 2: 'running', 3: 'finished', 5: 'rejected', 6: 'running' }

export function readOrder(r: Rec): OrderRecord {
  return {
    id: num(r.id),
    orderNo: str(r.orderNo),
    payMoney: num(r.payMoney),
    state: num(r.state),
    checkState: num(r.checkState),
    productName: str(r.productName),
    createTime: str(r.createTime),
    videoAddress: str(r.videoAddress),
    orderNote: str(r.orderNote),
    customerFeedback: str(r.customerFeedback),
  }
}

export interface OrderView {
  /**
   * Either text or the number 0, as floatNum returns it, so users of it must accept both.
   */
  amount: string | 0
  stamp: Stamp
  lines: { label: string; value: string }[]
  canRepay: boolean
  needsService: boolean
}

/**
 * Derives everything from the record alone. With state 6 and checkState 2 the stamp is 'running',
 * the feedback line shows TROUBLE_TEXT whatever customerFeedback holds, the progress reads '审核通过',
 * and needsService is true while canRepay is false.
 */
export function orderView(o: OrderRecord): OrderView {
  return {
    amount: floatNum(o.payMoney),
    stamp: STAMPS[o.state] ?? '',
    lines: [
      { label: '订单名称', value: o.productName },
      { label: '创建时间', value: dateTimeText(o.createTime) },
      { label: '作品链接', value: o.videoAddress },
      { label: '备注', value: o.orderNote },
      { label: '客服反馈', value: o.state === 6 ? TROUBLE_TEXT : o.customerFeedback },
      { label: '审核进度', value: CHECK_TEXTS[o.checkState] ?? '' },
    ],
    canRepay: o.state === 1,
    needsService: o.state === 6,
  }
}
