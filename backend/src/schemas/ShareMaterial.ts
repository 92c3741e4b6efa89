import { Answer, Id, Input, member, pageFields, Time, Type, controller } from './common.ts'

export const ShareMaterial = controller({
  GetTypeList: member({
    summary: 'The kinds of share materials',
    response: { 200: Type.Array(Answer({ id: Type.Integer(), typeName: Type.String() })) },
  }),
  GetShareMaterialByTypeId: member({
    summary: 'A page of the share materials of one kind',
    params: Input({ typeId: Id, ...pageFields() }),
    response: {
      200: Type.Array(
        Answer({
          id: Type.Integer(),
          createTime: Time,
          content: Type.String(),
          image: Type.String(),
          shareNum: Type.Integer({ minimum: 0 }),
        }),
      ),
    },
  }),
})
