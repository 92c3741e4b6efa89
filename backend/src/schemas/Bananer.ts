/*
 * Describes the banner query: `type` picks the screen and falls back to 0, the home screen, with
 * the shared page fields beside it.
 */
import { Answer, Input, IntField, member, pageFields, Type, controller } from './common.ts'

export const Bananer = controller({
  GetBanners: member({
    summary: 'A page of banners of one place',
    querystring: Input({ type: IntField([0, 1], 0, '0 the home screen, 1 the share materials screen'), ...pageFields() }),
    response: { 200: Answer({ banners: Type.Array(Answer({ id: Type.Integer(), imgUrl: Type.String(), jumpUrl: Type.String() })) }) },
  }),
})
