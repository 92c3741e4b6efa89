import { Answer, Shared, member, Type, Yuan, controller } from './common.ts'

const Ranks = Type.Array(Shared('Rank', { headimg: Type.String(), nickName: Type.String(), total: Yuan }))

export const RankList = controller({
  GetRankList: member({
    summary: 'The earnings ranking, of all time and of this month',
    response: { 200: Answer({ rankList: Ranks, rankListMonth: Ranks }) },
  }),
})
