/*
 * Describes listing, adding and deleting a member's Alipay accounts.
 */
import { Answer, Input, member, TextAnswer, TextField, Type, controller } from './common.ts'

/**
 * The request spells its fields `AccountNo` and `AccountName`, the answer `accountNo` and
 * `accountName`. The `id` in the path is text of 1 to 12 digits: "7" fits, "-7" and an empty text
 * don't.
 */
export const CustomerAlipay = controller({
  GetCusAlipay: member({
    summary: "The member's Alipay accounts",
    response: { 200: Answer({ rows: Type.Array(Answer({ id: Type.Integer(), accountName: Type.String(), accountNo: Type.String() })) }) },
  }),
  AddCusAlipay: member({
    summary: 'A new Alipay account',
    body: Input({ AccountNo: TextField(200), AccountName: TextField(200) }),
    response: { 200: TextAnswer('添加成功') },
  }),
  DelCusAlipay: member({
    summary: 'Deletes an Alipay account (404 for an id that is not one)',
    params: Input({ id: Type.String({ pattern: '^\\d{1,12}$' }) }),
    response: { 200: TextAnswer('删除成功') },
  }),
})
