import { Answer, Id, Input, IntField, member, pageFields, TextAnswer, TextField, Type, controller } from './common.ts'

const LinkType = (fallback?: number) => IntField([1, 2], fallback, '1 a profile link, 2 a video link')

export const VideoAddress = controller({
  GetAddress: member({
    summary: "A page of the member's links of one kind",
    params: Input({ ...pageFields(), type: LinkType() }),
    response: { 200: Type.Array(Answer({ id: Type.Integer(), address: Type.String(), type: Type.Integer(), isDefalt: Type.Boolean() })) },
  }),
  AddAddress: member({
    summary: 'A new link ("请先输入链接" for an empty one)',
    body: Input({ Address: TextField(1000), Type: LinkType(), IsDefalt: Type.Optional(Type.Boolean({ default: false })) }),
    response: { 200: TextAnswer('添加成功') },
  }),
  DeleteAddress: member({ summary: 'Deletes a link', body: Input({ addressId: Id }), response: { 200: TextAnswer('删除成功') } }),
  SetDefault: member({ summary: 'Makes a link the default', body: Input({ addressId: Id }), response: { 200: TextAnswer('设置成功') } }),
  Default: member({
    summary: "The member's default link; id 0 and an empty address when there is none",
    response: { 200: Answer({ id: Type.Integer({ minimum: 0 }), address: Type.String() }) },
  }),
  GetAddressType: member({
    summary: 'What kind of link a text is',
    body: Input({ videoAddress: TextField(1000) }),
    response: {
      200: Answer({
        status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], {
          description: '0 neither, 1 a profile link, 2 a video link',
        }),
      }),
    },
  }),
})
