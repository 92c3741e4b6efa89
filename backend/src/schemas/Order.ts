/*
 * Describes placing, listing and paying orders. The payment fields are defined once at the top, so
 * placing an order and paying for it later accept the same ranges and give the same payment
 * answer.
 */
import { Answer, Shared, Id, Input, IntField, member, pageFields, TextField, Time, Type, Yuan, controller } from './common.ts'

/**
 * A function because the fallback differs: `CreateOrder` has none, while `PayOrder` falls back to
 * 1.
 */
const PayType = (fallback?: number) => IntField([1, 3], fallback, '1 balance, 2 WeChat Pay, 3 balance and WeChat Pay')
const From = IntField([0, 99], 2, 'where the app runs')
/**
 * Also one of the three answers of `CreateOrder`, for an order that still waits for WeChat Pay.
 */
const PayNow = Shared('Payment', { msg: Type.String(), info: Type.String({ description: 'the WeChat Pay payment string' }) })

/**
 * The answers of `CreateOrder` are told apart by their fields: `info` marks a payment to make, a
 * numeric `msg` of -1 a refusal explained in `errorMsg`, and a text `msg` alone an order that is
 * paid.
 */
export const Order = controller({
  CreateOrder: member({
    summary: 'A new order: paid from the balance, waiting for WeChat Pay, or refused (`msg` -1)',
    body: Input({
      productId: Id,
      type: PayType(),
      number: IntField([1, 99_999]),
      videoAddress: TextField(1000),
      from: From,
      orderNote: TextField(500),
    }),
    response: {
      200: Type.Union([Answer({ msg: Type.String() }), PayNow, Answer({ msg: Type.Literal(-1), errorMsg: Type.String() })]),
    },
  }),
  List: member({
    summary: "A page of the member's orders",
    params: Input({
      ...pageFields(),
      state: IntField([0, 6], 0, '0 every state; 1 unpaid, 2 in progress, 3 done, 4 closed, 5 rejected, 6 exception'),
      search: TextField(1000, 'a part of the video address'),
    }),
    response: {
      200: Type.Array(
        Shared('Order', {
          id: Type.Integer(),
          orderNo: Type.String(),
          payMoney: Yuan,
          state: Type.Integer(),
          checkState: Type.Integer(),
          productName: Type.String(),
          createTime: Time,
          videoAddress: Type.String(),
          orderNote: Type.String(),
          customerFeedback: Type.Union([Type.String(), Type.Null()]),
          payType: Type.Integer(),
        }),
      ),
    },
  }),
  PayOrder: member({
    summary: 'WeChat Pay for an unpaid order',
    body: Input({ orderId: Id, type: PayType(1), from: From }),
    response: { 200: PayNow },
  }),
})
