// Labels of the codes the API answers with, and display forms of its values.
export const ORDER_STATES: Record<number, string> = { 1: '未支付', 2: '进行中', 3: '已完成', 4: '已关闭', 5: '已驳回', 6: '异常' }
export const CHECK_STATES: Record<number, string> = { 1: '待审核', 2: '审核通过', 3: '审核驳回' }
export const PAY_TYPES: Record<number, string> = { 1: '余额', 2: '微信', 3: '余额+微信' }
export const PRODUCT_TYPES: Record<number, string> = { 0: '普通商品', 1: '首单特惠', 2: '新人礼包', 3: '新人升级礼包' }
export const LINK_RULES: Record<number, string> = { 0: '不限链接', 1: '不接受主页链接', 2: '不接受视频链接' }
export const PRIZE_TYPES: Record<number, string> = { 0: '虚拟奖品', 1: '实物奖品', 2: '谢谢参与', 3: '再抽一次' }
export const CLAIM_STATES: Record<string, string> = { waiting: '待发货', shipped: '已发货', done: '已完成', exception: '异常' }
export const WITHDRAWAL_STATES: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '已拒绝' }
export const MESSAGE_TYPES: Record<number, string> = { 0: '消息通告', 1: '其他通知' }
export const BANNER_PLACES: Record<number, string> = { 0: '首页轮播', 1: '素材页轮播' }

/** Options of a select from a label table. */
export function optionsOf(table: Record<number | string, string>): { value: number | string; label: string }[] {
  return Object.entries(table).map(([value, label]) => ({ value: /^\d+$/.test(value) ? Number(value) : value, label }))
}

/** "2027-01-03T09:15:00" as "2027-01-03 09:15". */
export function timeText(time: string | null | undefined): string {
  if (!time) return '—'
  return time.replace('T', ' ').slice(0, 16)
}

/** A yuan amount as staff type it: up to two decimals, not negative. */
export function isYuan(text: string): boolean {
  return /^\d{1,9}(\.\d{1,2})?$/.test(text.trim())
}
