/*
 * Describes the income of the current week and the paged ledger of a member's money.
 */
import { Answer, Input, IntField, member, pageFields, TextField, Time, Type, Yuan, controller } from './common.ts'

/**
 * Only the length is limited here: the date form stands in the description, with month and day
 * unpadded, so the schema alone doesn't refuse a text that isn't a date.
 */
const Day = (description: string) => TextField(20, `${description}, as 2026-3-9`)

/**
 * The two `type` fields differ: in the request 0 to 2 filters by direction, in a row 1 to 7 names
 * the kind of entry.
 */
export const FinancialDet = controller({
  GetRecentIncome: member({
    summary: "This week's income, Monday (`one`) to Sunday (`seven`)",
    response: { 200: Answer({ one: Yuan, two: Yuan, three: Yuan, four: Yuan, five: Yuan, six: Yuan, seven: Yuan }) },
  }),
  List: member({
    summary: 'A page of the ledger between two days',
    params: Input({
      ...pageFields(),
      type: IntField([0, 2], 0, '0 every row, 1 income, 2 spending'),
      start_time: Day('the first day (default: the first day of the shop)'),
      end_time: Day('the last day (default: today)'),
    }),
    response: {
      200: Type.Array(
        Answer({
          id: Type.Integer(),
          type: Type.Integer({ description: '1 交易分润, 2 会员充值, 3 收益提现, 4 购买商品, 5 管理员充值, 6 管理员扣除, 7 提现退回' }),
          describe: Type.String(),
          changeMoney: Yuan,
          oldMoney: Yuan,
          newMoney: Yuan,
          createTime: Time,
          orderNo: Type.String(),
        }),
      ),
    },
  }),
})
