import { Answer, Input, IntField, member, pageFields, TextAnswer, TextField, Time, Type, Yuan, controller } from './common.ts'

export const TakeMoney = controller({
  Take: member({
    summary: 'A withdrawal request to an own Alipay account: the amount leaves the balance at once',
    body: Input({ money: TextField(40, 'yuan, at most two decimals'), accountId: TextField(20) }),
    response: { 200: TextAnswer('提现申请已提交') },
  }),
  GetTakeOrder: member({
    summary: "A page of the member's withdrawals",
    querystring: Input({ type: IntField([0, 2], 0, '0 passed, 1 under review, 2 refused'), ...pageFields(10) }),
    response: {
      200: Answer({
        rows: Type.Array(
          Answer({
            id: Type.Integer(),
            orderNo: Type.String(),
            money: Yuan,
            checkState: Type.Integer(),
            createTime: Time,
            customerFeedback: Type.String(),
          }),
        ),
      }),
    },
  }),
})
