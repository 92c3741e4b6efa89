import type { DB } from '../db/index.ts'
import { NOT_SIGNED_IN, refuse } from './refusal.ts'
import { activeOffer, productById } from './catalogue.ts'
import { formatTime } from './clock.ts'
import { customerById, effectiveLevelId, levels } from './customers.ts'
import { payCommissions } from './commissions.ts'
import { withFreshOrderNo } from './ids.ts'
import { InsufficientBalance, LedgerType, postLedger } from './ledger.ts'
import { hasChinese, linkKind } from './links.ts'
import { yuan } from './money.ts'
import {
  createPayment,
  dropPayment,
  paymentGatewayOf,
  refundText,
  type PaidOutcome,
  type PaymentGateway,
  type PaymentRow,
} from './payments.ts'
import { isSingleUnit, orderAmountFen, ProductType } from './pricing.ts'
import { grantOrderDraw } from './signIn.ts'
import { WINDOW } from './paging.ts'

export const OrderState = { unpaid: 1, inProgress: 2, done: 3, closed: 4, rejected: 5, exception: 6 } as const
export const PayType = { balance: 1, wechat: 2, mixed: 3 } as const

// An unpaid order is closed after a day, so a customer is never stuck behind the limit of
// unpaid orders with orders nobody means to pay.
const UNPAID_LIFETIME_MS = 24 * 3600_000
const MAX_UNPAID = 5

export const NO_ORDER = '订单不存在'
export const LOW_BALANCE = '余额不足'
export const ORDERED = '下单成功'
export const PAY_NOW = '请完成支付'
const FIRST_ORDER_USED = '首单优惠已使用，请重新下单'
export const FIRST_OFFER_OPEN = '您有一笔首单优惠订单未支付，请先完成支付'

interface OrderRow {
  id: number
  order_no: string
  customer_id: number
  product_name: string
  pay_type: number
  pay_money_fen: number
  balance_part_fen: number
  wechat_part_fen: number
  balance_held_fen: number
  state: number
  check_state: number
  video_address: string
  order_note: string
  customer_feedback: string | null
  is_first_offer: number
  create_time: string
}

export interface OrderInput {
  productId: number
  payType: number
  number: number
  videoAddress: string
  from: number
  orderNote: string
}

/** 200 answers of CreateOrder: settled, waiting for WeChat Pay, or refused (`msg` -1). */
export type OrderAnswer = { msg: string } | { msg: string; info: string } | { msg: -1; errorMsg: string }

export function orderRecord(row: OrderRow) {
  return {
    id: row.id,
    orderNo: row.order_no,
    payMoney: yuan(row.pay_money_fen),
    state: row.state,
    checkState: row.check_state,
    productName: row.product_name,
    createTime: row.create_time,
    videoAddress: row.video_address,
    orderNote: row.order_note,
    customerFeedback: row.customer_feedback,
    payType: row.pay_type,
  }
}

async function ownOrder(db: DB, customerId: number, id: number): Promise<OrderRow> {
  const row = await db.one<OrderRow>('SELECT * FROM orders WHERE id = ? AND customer_id = ?', [id, customerId])
  return row ?? refuse(404, NO_ORDER)
}

function pendingPayments(db: DB, orderId: number): Promise<PaymentRow[]> {
  return db.query<PaymentRow>("SELECT * FROM payments WHERE purpose = 'order' AND ref_id = ? AND state = 'pending'", [orderId])
}

async function hasStaleOrders(db: DB, customerId: number, now: number): Promise<boolean> {
  const row = await db.one('SELECT 1 AS stale FROM orders WHERE customer_id = ? AND state = ? AND create_time < ? LIMIT 1', [
    customerId,
    OrderState.unpaid,
    formatTime(now - UNPAID_LIFETIME_MS),
  ])
  return row !== undefined
}

async function closeStaleOrders(db: DB, customerId: number | null, now: number): Promise<void> {
  const before = formatTime(now - UNPAID_LIFETIME_MS)
  // (one customer's from its index: an "IS NULL OR" in one statement for both read every order of the shop)
  const stale =
    customerId === null
      ? await db.query<OrderRow>('SELECT * FROM orders WHERE state = ? AND create_time < ?', [OrderState.unpaid, before])
      : await db.query<OrderRow>('SELECT * FROM orders WHERE customer_id = ? AND state = ? AND create_time < ?', [
          customerId,
          OrderState.unpaid,
          before,
        ])
  for (const order of stale) {
    await returnHeldBalance(db, order, now)
    await db.run('UPDATE orders SET state = ? WHERE id = ?', [OrderState.closed, order.id])
    for (const payment of await pendingPayments(db, order.id)) await dropPayment(db, payment, now)
  }
}

/** Closes every customer's expired unpaid orders, giving back held balances: the periodic sweep. */
export async function closeExpiredOrders(db: DB, now: number): Promise<void> {
  await db.tx((db) => closeStaleOrders(db, null, now))
}

// The balance part of a mixed order is held (taken, with its ledger row) when the order is made
// and when it is paid again after a cancel, so confirming the WeChat part never meets a balance
// that has moved; a cancelled WeChat part or an expired order gives it back.
async function holdBalance(db: DB, order: OrderRow, now: number): Promise<void> {
  const due = order.balance_part_fen - order.balance_held_fen
  if (due <= 0) return
  try {
    await postLedger(db, {
      customerId: order.customer_id,
      amountFen: -due,
      type: LedgerType.productPurchase,
      describe: `购买${order.product_name}`,
      orderNo: order.order_no,
      at: now,
    })
  } catch (error) {
    if (error instanceof InsufficientBalance) refuse(409, `${LOW_BALANCE}，请重新下单`)
    throw error
  }
  await db.run('UPDATE orders SET balance_held_fen = balance_part_fen WHERE id = ?', [order.id])
}

async function returnHeldBalance(db: DB, order: OrderRow, now: number): Promise<void> {
  if (order.state !== OrderState.unpaid || order.balance_held_fen <= 0) return
  await postLedger(db, {
    customerId: order.customer_id,
    amountFen: order.balance_held_fen,
    type: LedgerType.productPurchase,
    describe: `${order.product_name}未支付，余额退回`,
    orderNo: order.order_no,
    at: now,
  })
  await db.run('UPDATE orders SET balance_held_fen = 0 WHERE id = ?', [order.id])
}

/** Checks of the link that the order is for; the texts are the ones the client shows for the same checks. */
function checkLink(address: string, pro_no_list: string): void {
  if (address === '') refuse(400, '请填写下单数量和下单链接')
  if (hasChinese(address)) refuse(400, '下单链接中不能包含中文')
  const unfit = pro_no_list.split('|')[2]
  if (address.includes('douyin') && unfit !== undefined && String(linkKind(address)) === unfit.trim()) refuse(400, '链接不匹配,请检查链接')
}

/** What keeps an unpaid order from being settled now (reads only), or null. */
async function settleBlocker(db: DB, order: OrderRow): Promise<'state' | 'firstOffer' | 'balance' | null> {
  if (order.state !== OrderState.unpaid) return 'state'
  const customer = await db.one<{ used: number; balance_fen: number }>(
    'SELECT is_buy_first_product AS used, balance_fen FROM customers WHERE id = ?',
    [order.customer_id],
  )
  if (order.is_first_offer && customer?.used) return 'firstOffer'
  // a held balance part was taken already
  if (order.balance_part_fen - order.balance_held_fen > (customer?.balance_fen ?? 0)) return 'balance'
  return null
}

/**
 * Takes the balance part, uses up the first order where the order had it, and starts the order.
 * Runs inside the caller's transaction, after settleBlocker found nothing in the way.
 */
async function complete(db: DB, order: OrderRow, now: number): Promise<void> {
  if (order.is_first_offer) await db.run('UPDATE customers SET is_buy_first_product = 1 WHERE id = ?', [order.customer_id])
  const balanceDue = order.balance_part_fen - order.balance_held_fen
  if (balanceDue > 0) {
    await postLedger(db, {
      customerId: order.customer_id,
      amountFen: -balanceDue,
      type: LedgerType.productPurchase,
      describe: `购买${order.product_name}`,
      orderNo: order.order_no,
      at: now,
    })
  }
  await db.run('UPDATE orders SET state = ?, pay_time = ? WHERE id = ?', [OrderState.inProgress, formatTime(now), order.id])
  await grantOrderDraw(db, order.customer_id, now)
  await payCommissions(db, {
    buyerId: order.customer_id,
    paidFen: order.pay_money_fen,
    orderNo: order.order_no,
    what: order.product_name,
    at: now,
  })
}

/** A balance payment: settled at once, or refused with the reason (and so undone with the caller's transaction). */
async function settle(db: DB, order: OrderRow, now: number): Promise<void> {
  const blocked = await settleBlocker(db, order)
  if (blocked === 'state') refuse(409, '订单状态已变更')
  if (blocked === 'firstOffer') refuse(409, FIRST_ORDER_USED)
  if (blocked === 'balance') refuse(order.pay_type === PayType.balance ? 400 : 409, LOW_BALANCE)
  await complete(db, order, now)
}

async function preparePayment(db: DB, gateway: PaymentGateway | undefined, order: OrderRow, now: number): Promise<string> {
  const payment = await createPayment(
    db,
    {
      customerId: order.customer_id,
      purpose: 'order',
      refId: order.id,
      amountFen: order.wechat_part_fen,
      description: order.product_name,
      now,
    },
    gateway,
  )
  return payment.info
}

export async function createOrder(db: DB, customerId: number, input: OrderInput, now: number): Promise<OrderAnswer> {
  const gateway = paymentGatewayOf(db)
  return db.tx(async (db): Promise<OrderAnswer> => {
    await closeStaleOrders(db, customerId, now)
    const product = (await productById(db, input.productId)) ?? refuse(404, '商品不存在')
    if (isSingleUnit(product.product_type) && input.number !== 1) refuse(400, '该商品每单限购1份')
    checkLink(input.videoAddress, product.pro_no_list)
    const customer = (await customerById(db, customerId)) ?? refuse(401, NOT_SIGNED_IN)

    const firstOrder = customer.is_buy_first_product === 0
    if (product.product_type === ProductType.firstOrder && !firstOrder) return { msg: -1, errorMsg: '您已购买过首单商品' }
    // one open order with the first-order offer at a time: paying two would use it twice
    const openOffer =
      firstOrder &&
      (await db.one('SELECT 1 AS open FROM orders WHERE customer_id = ? AND state = ? AND is_first_offer = 1 LIMIT 1', [
        customerId,
        OrderState.unpaid,
      ]))
    if (openOffer) return { msg: -1, errorMsg: FIRST_OFFER_OPEN }
    if (input.payType !== PayType.balance) {
      const unpaid = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE customer_id = ? AND state = ?', [
        customerId,
        OrderState.unpaid,
      ])
      if ((unpaid?.n ?? 0) >= MAX_UNPAID) return { msg: -1, errorMsg: '您的未支付订单过多，请先处理未支付订单' }
    }

    const commission = (await levels(db)).find((level) => level.id === effectiveLevelId(customer, now))?.commission ?? 0
    const amount = orderAmountFen({
      priceFen: product.price_fen,
      productType: product.product_type,
      commission,
      number: input.number,
      deductionFen: firstOrder ? ((await activeOffer(db))?.de_price_fen ?? 0) : 0,
    })

    // The split of a mixed payment: the balance covers what it can and WeChat Pay the rest.
    // It is fixed here, and the balance part is held at once (holdBalance).
    let balancePart = amount
    if (input.payType !== PayType.balance) {
      if (amount === 0) refuse(400, '订单金额为0，请选择余额支付')
      balancePart = input.payType === PayType.mixed ? Math.min(customer.balance_fen, amount) : 0
      if (balancePart === amount) refuse(400, '余额充足，请选择余额支付')
    }

    const id = await withFreshOrderNo(
      'MV',
      now,
      async (orderNo) =>
        (
          await db.one<{ id: number }>(
            `INSERT INTO orders (order_no, customer_id, product_id, product_name, number, pay_type, pay_money_fen, balance_part_fen, wechat_part_fen,
         state, check_state, video_address, order_note, from_code, is_first_offer, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?) ON CONFLICT (order_no) DO NOTHING RETURNING id`,
            [
              orderNo,
              customerId,
              product.id,
              product.product_name,
              input.number,
              input.payType,
              amount,
              balancePart,
              amount - balancePart,
              OrderState.unpaid,
              input.videoAddress,
              input.orderNote,
              input.from,
              firstOrder ? 1 : 0,
              formatTime(now),
            ],
          )
        )?.id,
    )
    const order = await ownOrder(db, customerId, id)

    if (input.payType === PayType.balance) {
      await settle(db, order, now)
      return { msg: ORDERED }
    }
    await holdBalance(db, order, now)
    return { msg: PAY_NOW, info: await preparePayment(db, gateway, order, now) }
  })
}

/**
 * A new WeChat payment for one of the customer's unpaid orders; earlier payment sheets of the
 * order are cancelled so it can be paid only once. Repayment always goes through WeChat Pay
 * (the app sends type 1 here whatever the order's pay type); a mixed order keeps its split.
 */
export async function repayOrder(db: DB, customerId: number, orderId: number, now: number): Promise<{ msg: string; info: string }> {
  const gateway = paymentGatewayOf(db)
  return db.tx(async (db) => {
    await closeStaleOrders(db, customerId, now)
    let order = await ownOrder(db, customerId, orderId)
    if (order.state !== OrderState.unpaid) refuse(409, '该订单无需支付')
    const customer = (await customerById(db, customerId)) ?? refuse(401, NOT_SIGNED_IN)
    if (order.is_first_offer && customer.is_buy_first_product) refuse(409, FIRST_ORDER_USED)
    if (order.wechat_part_fen <= 0) {
      // an unpaid order without a WeChat part (older data) is paid through WeChat in full
      await db.run('UPDATE orders SET pay_type = ?, balance_part_fen = 0, wechat_part_fen = pay_money_fen WHERE id = ?', [
        PayType.wechat,
        order.id,
      ])
      order = await ownOrder(db, customerId, orderId)
    }
    for (const payment of await pendingPayments(db, order.id)) await dropPayment(db, payment, now)
    // held again when a cancel gave it back; refused when the balance no longer covers it
    await holdBalance(db, order, now)
    return { msg: PAY_NOW, info: await preparePayment(db, gateway, order, now) }
  })
}

/** Handler for a cancelled payment of purpose 'order': the held balance part goes back. */
export async function returnOrderHold(db: DB, payment: PaymentRow): Promise<void> {
  const order = await db.one<OrderRow>('SELECT * FROM orders WHERE id = ? AND customer_id = ?', [payment.ref_id, payment.customer_id])
  if (!order) return
  const at = Date.parse(`${payment.settled_at}+08:00`)
  await returnHeldBalance(db, order, Number.isNaN(at) ? Date.now() : at)
}

/**
 * The payment handler for purpose 'order': runs in the payment's own transaction. The money has
 * moved, so nothing here refuses: an order that can no longer be had at its price (the offer was
 * used by another order) is closed, its held balance given back, and the payment refunded; so is
 * a payment for an order paid or closed meanwhile, or one the balance part can no longer cover.
 */
export async function settleOrderPayment(db: DB, payment: PaymentRow): Promise<PaidOutcome> {
  const order = await ownOrder(db, payment.customer_id, payment.ref_id)
  const paidAt = Date.parse(`${payment.settled_at}+08:00`)
  const at = Number.isNaN(paidAt) ? Date.now() : paidAt
  const blocked = await settleBlocker(db, order)
  const what = `订单${order.order_no}（${order.product_name}）`
  if (blocked === 'state') return { refund: refundText(what, '订单已支付或已关闭', payment, '') }
  if (blocked === 'balance') return { refund: refundText(what, LOW_BALANCE, payment, '，请充值后重新支付') }
  if (blocked === 'firstOffer') {
    await returnHeldBalance(db, order, at)
    await db.run('UPDATE orders SET state = ? WHERE id = ?', [OrderState.closed, order.id])
    for (const other of await pendingPayments(db, order.id)) await dropPayment(db, other, at)
    return { refund: refundText(what, '首单优惠已被其他订单使用', payment, '，请重新下单') }
  }
  await complete(db, order, at)
  // the order's other sheets can no longer be paid
  for (const other of await pendingPayments(db, order.id)) await dropPayment(db, other, at)
}

// The list's selection: a state (0 all), and a text the link must contain (case as typed: '' any).
// REPLACE finds the text as it is, in both stores, where LIKE would read % and _ in it.
const LIST_BY = {
  all: 'SELECT * FROM orders WHERE customer_id = ?',
  state: 'SELECT * FROM orders WHERE customer_id = ? AND state = ?',
  search: "SELECT * FROM orders WHERE customer_id = ? AND REPLACE(video_address, ?, '') <> video_address",
  both: "SELECT * FROM orders WHERE customer_id = ? AND state = ? AND REPLACE(video_address, ?, '') <> video_address",
}

export async function listOrders(
  db: DB,
  customerId: number,
  query: { state: number; search: string; limit: number; offset: number },
  now: number,
) {
  // reading the list takes no write transaction unless there is something to close
  if (await hasStaleOrders(db, customerId, now)) await db.tx((db) => closeStaleOrders(db, customerId, now))
  const byState = query.state !== 0
  const bySearch = query.search !== ''
  const select = byState ? (bySearch ? LIST_BY.both : LIST_BY.state) : bySearch ? LIST_BY.search : LIST_BY.all
  const params: unknown[] = [customerId]
  if (byState) params.push(query.state)
  if (bySearch) params.push(query.search)
  const rows = await db.query<OrderRow>(`${select} ORDER BY create_time DESC, id DESC ${WINDOW}`, [...params, query.limit, query.offset])
  return rows.map(orderRecord)
}
