// The fixed parts of the membership page: the benefit table of each level card and the made-up
// promotion lines, and the upgrade difference that decides whether a card can be bought.
import { floatNum, toFen } from '../../util/format'
import { num, rec, recList, str, type Rec } from '../../util/read'

export interface VipLevel {
  id: number
  typeName: string
  money: number
  originMoney: number
  /** The two price texts as the list gives them, unformatted. */
  moneyText: string
  originText: string
}

export function readVipLevel(r: Rec): VipLevel {
  return {
    id: num(r.id),
    typeName: str(r.typeName),
    money: num(r.money),
    originMoney: num(r.originMoney),
    moneyText: str(r.money),
    originText: str(r.originMoney),
  }
}

/** The level list of a VipType answer; null when the answer carries none. */
export function readVipTypes(body: unknown): VipLevel[] | null {
  const b = rec(body)
  return Array.isArray(b.vipType) ? recList(b.vipType).map(readVipLevel) : null
}

/**
 * The upgrade difference of card `cur` (list element cur + 1) for a member whose level costs
 * `nowlevelMoney`: '' while the list has no such element. Worked in fen so that 299 − 99.9 is
 * 199.1 and not 199.09999.
 */
export function difference(vipInfo: readonly VipLevel[], cur: number, nowlevelMoney: number): string | 0 {
  const target = vipInfo[cur + 1]
  if (!target) return ''
  return floatNum((toFen(target.money) - toFen(nowlevelMoney)) / 100)
}

/** Nothing to buy: the difference shows as 0 (at or below the member's level). */
export function isNothingToBuy(diff: string | 0): boolean {
  return diff === 0 || diff === '0'
}

export interface Benefit {
  img: string
  line1: string
  line2: string
}

const b = (img: string, line1: string, line2: string): Benefit => ({ img, line1, line2 })
const common = (discount: string, discountSub: string, reward: string): Benefit[] => [
  b('quanpin', discount, discountSub),
  b('zydsp', '推荐奖励', reward),
  b('libao', '团队津贴', '团队激励津贴'),
  b('tuijian', '提现功能', '佣金实时提现'),
  b('qiandao', '双倍签到', '签到双倍机会'),
  b('dropwater', '视频去水印', '无限次去水印'),
]
const team = [b('team', '团队列表', '团队收益明细'), b('phone', '团队联系', '查看联系方式'), b('manager', '管理津贴', '40%管理津贴')]
const kefu = b('kefu', '专属客服', '对接官方客服')
const birthday = b('birthday', '生日礼遇', '生日大礼包')

export const QUAN_LIST: readonly (readonly Benefit[])[] = [
  [...common('全品9折', '畅享内部折扣', '10%下单津贴'), birthday, kefu],
  [...common('全品8折', '畅享专属折扣', '20%下单津贴'), ...team, kefu, birthday],
  [...common('全品7折', '畅享专属折扣', '35%下单津贴'), ...team, b('chushi', '出师津贴', '高额津贴奖励'), kefu, birthday],
]

export const CARD_LINES = ['晋升经理，畅享更多权益&专属折扣', '晋升主管，畅享更多权益&专属折扣', '晋升合伙人，畅享更多权益&专属折扣']

const promoted = (tail: string, level: string) => `恭喜尾号${tail}用户 , 成功晋升为${level}`

export const NOTICE_LIST: readonly string[] = [
  promoted('3821', '经理'),
  promoted('0457', '主管'),
  promoted('6612', '经理'),
  promoted('9034', '合伙人'),
  promoted('1178', '经理'),
  promoted('5203', '主管'),
  promoted('7745', '经理'),
  promoted('2369', '主管'),
  promoted('8890', '经理'),
  promoted('4516', '主管'),
  promoted('3307', '合伙人'),
  promoted('6081', '经理'),
  promoted('1942', '主管'),
]

export const NOTICE_MS = 5000

export const PAY_TYPES = [
  { type: 2, label: '微信支付' },
  { type: 1, label: '余额支付' },
  { type: 3, label: '混合支付' },
] as const

export type PayType = 1 | 2 | 3
