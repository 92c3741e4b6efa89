// The claim form: one won prize at a time, all five fields always sent, in this order.
import { num, str, type Rec } from '../../util/read'

export interface WonPrize {
  id: unknown
  prizeType: number
  prizeImage: string
  prizeName: string
  prizeDetail: string
  claimPrize: boolean
}

export function readWonPrize(r: Rec): WonPrize {
  return {
    id: r.id,
    prizeType: num(r.prizeType, -1),
    prizeImage: str(r.prizeImage),
    prizeName: str(r.prizeName),
    prizeDetail: str(r.prizeDetail),
    claimPrize: r.claimPrize === true,
  }
}

export interface ClaimForm {
  winningListId: string | number
  prizeType: number
  name: string
  phone: string
  msg: string
}

export function emptyClaimForm(): ClaimForm {
  return { winningListId: '', prizeType: 1, name: '', phone: '', msg: '' }
}

const CJK = /[\u4e00-\u9fff]/
// the backend's limits of a claim's fields, in characters
const LIMITS = { name: 50, phone: 30, msg: 500 } as const
const TOO_LONG = '填写内容过长，请精简后再提交'

/** The client's checks, in order; the first failing one's text, or null to send. */
export function claimCheck(form: ClaimForm): string | null {
  // blanks alone are no remark, name or phone (the backend refuses them as missing)
  if (form.msg.trim() === '') return '请输入完整信息'
  if (form.prizeType === 0 && CJK.test(form.msg)) return '请输入没有中文的纯链接'
  if (form.prizeType === 1 && (form.name.trim() === '' || form.phone.trim() === '')) return '请输入完整信息'
  // any other type has no fields to fill in, so its claim is never complete
  if (form.prizeType !== 0 && form.prizeType !== 1) return '请输入完整信息'
  const tooLong = (text: string, limit: number) => [...text.trim()].length > limit
  if (tooLong(form.msg, LIMITS.msg) || (form.prizeType === 1 && (tooLong(form.name, LIMITS.name) || tooLong(form.phone, LIMITS.phone))))
    return TOO_LONG
  return null
}
