/*
 * Describes a member's messages: a page of one kind with the unread count, a single message, and
 * marking one read.
 */
import { Answer, Shared, Flag01, Id, Input, IntField, member, pageFields, TextAnswer, Time, Type, controller } from './common.ts'

/**
 * The list and the single message share this shape; `titile` is the field's name in the answer.
 */
const Message = Shared('Message', { id: Type.Integer(), titile: Type.String(), content: Type.String(), createTime: Time, isRead: Flag01 })

/**
 * `messages[0].ID` is one flat key, brackets and dot included, not a path into an array.
 */
export const CustomerMsg = controller({
  GetMsg: member({
    summary: 'A page of messages of one kind, and how many messages are unread',
    params: Input({ type: IntField([0, 1], 0, '0 消息通告, 1 其他通知'), ...pageFields() }),
    response: { 200: Answer({ mes: Type.Array(Message), notReadCount: Type.Integer({ minimum: 0 }) }) },
  }),
  GetMsgById: member({
    summary: 'One message of the member (404 "消息不存在" for any other)',
    params: Input({ id: Type.Integer({ minimum: -(2 ** 31), maximum: 2 ** 31 - 1 }) }),
    response: { 200: Answer({ mes: Message }) },
  }),
  MsgIsRead: member({
    summary: 'Marks a message read; only the first field is read',
    body: Input({ 'messages[0].ID': Id }),
    response: { 200: TextAnswer('操作成功') },
  }),
})
