/*
 * Describes the purchase of a higher member level, whose answer is either a text or a payment
 * object.
 */
import { Answer, Input, IntField, member, TextOrJson, Type, controller } from './common.ts'

/**
 * `vipTypeId` admits the whole signed 32-bit range, so whether a level exists isn't settled by the
 * schema.
 */
export const BuyVip = controller({
  UpgradeVip: member({
    summary:
      'A higher level; the price is the difference of the yearly prices. A balance payment answers a text, WeChat Pay the payment string',
    body: Input({
      payType: IntField([1, 3], undefined, '1 balance, 2 WeChat Pay, 3 balance and WeChat Pay'),
      vipTypeId: IntField([-(2 ** 31), 2 ** 31 - 1], undefined, 'the level to reach'),
      from: IntField([0, 99], 2, 'where the app runs'),
    }),
    response: {
      200: TextOrJson('晋升成功', Answer({ msg: Type.String(), info: Type.String({ description: 'the WeChat Pay payment string' }) })),
    },
  }),
})
