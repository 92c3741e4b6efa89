// The body of a claim's detail popup, first matching row wins; only a tracking number can be copied.
import { num, str, type Rec } from '../../util/read'

export interface ClaimRecord {
  orderNo: string
  productName: string
  productDetail: string
  payTime: string
  orderType: number
  state: number
  checkState: number
  logistics: string
  customerFeedback: string
}

/**
 * Missing codes become -1, which matches no case in claimDetail, so such a record reads "暂无".
 */
export function readClaimRecord(r: Rec): ClaimRecord {
  return {
    orderNo: str(r.orderNo),
    productName: str(r.productName),
    productDetail: str(r.productDetail),
    payTime: str(r.payTime),
    orderType: num(r.orderType, -1),
    state: num(r.state, -1),
    checkState: num(r.checkState, -1),
    logistics: str(r.logistics),
    customerFeedback: str(r.customerFeedback),
  }
}

export interface ClaimDetail {
  body: string
  /** "复制单号" shows */
  copy: boolean
}

export function claimDetail(r: ClaimRecord): ClaimDetail {
  const tracking = { body: '商品物流单号：' + r.logistics, copy: true }
  const text = (body: string) => ({ body, copy: false })
  if (r.orderType === 4) {
    // This test must precede the plain state tests: type 4 with checkState 2 and state 4 gives the
    // tracking number, while the same state with checkState 1 gives the feedback. State 6 is
    // excluded so that its feedback still shows.
    if (r.checkState === 2 && r.state !== 6) return tracking
    if (r.state === 2) return text('进行中')
    if (r.state === 3) return tracking
    if (r.state === 4 || r.state === 6) return text(r.customerFeedback)
  } else if (r.orderType === 5) {
    if (r.state === 2) return text('进行中')
    if (r.state === 3) return text('已完成')
    if (r.state === 6) return text(r.customerFeedback)
  }
  return text('暂无')
}

/** The date part of a date-time text. */
export function datePart(time: string): string {
  // A text without "T" comes back whole, and an empty one stays empty.
  return time.split('T')[0]
}
