// The product detail record, the checks before an order, and the pay-bar figure.
import { floatNum } from '../../util/format'
import { payAmountFen, type PayInput } from '../../util/price'
import { isRecord, num, rec, sameValue, str } from '../../util/read'

export interface ProductDetail {
  id: number
  thumbnail: string
  productName: string
  productType: number
  price: number
  productDetail: string
  proNoList: string
}

export const PRODUCT_TYPE_LABELS = ['普通商品', '首单特惠', '新人礼包', '新人升级礼包']

export const PAY_TYPES = { balance: 1, weChat: 2, mixed: 3 } as const

export function readProductDetail(body: unknown): ProductDetail | null {
  const info = rec(body).info
  if (!isRecord(info)) return null
  return {
    id: num(info.id),
    thumbnail: str(info.thumbnail),
    productName: str(info.productName),
    productType: num(info.productType, -1),
    price: num(info.price),
    productDetail: str(info.productDetail),
    proNoList: str(info.proNoList),
  }
}

const CHINESE = /[\u4e00-\u9fa5]/

/**
 * The checks before an order is created, in their order. The link-kind check needs the backend,
 * so it is asked for through `linkKind` and only for Douyin links; `linkKind` resolves with the
 * kind the backend reports, or null when the request failed. Resolves with the toast text of the
 * first failing check, '' when all pass, or null when the link-kind request failed.
 */
export async function orderRefusal(
  quantity: number,
  link: string,
  proNoList: string,
  linkKind: (link: string) => Promise<{ status: unknown } | null>,
): Promise<string | null> {
  if (quantity === 0 || link === '') return '请填写下单数量和下单链接'
  if (CHINESE.test(link)) return '下单链接中不能包含中文'
  if (link.includes('douyin')) {
    const kind = await linkKind(link)
    if (kind === null) return null
    if (sameValue(kind.status, proNoList.split('|')[2])) return '链接不匹配,请检查链接'
  }
  return ''
}

/** The pay-bar figure: floatNum of the amount; one that cannot be worked out shows as 0. */
export function shownAmount(a: PayInput): string | 0 {
  const fen = payAmountFen(a)
  return floatNum(Number.isFinite(fen) ? fen / 100 : 0)
}
