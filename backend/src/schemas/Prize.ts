/*
 * Describes the sign-in, draw and claim routes. A prize has the same basic fields whether it is
 * listed, drawn or already won. The limits for a claim are derived from the domain's own, so the
 * two can't drift apart.
 */
import { Answer, Shared, Id, Input, IntField, member, pageFields, TextAnswer, TextField, Time, Type, controller } from './common.ts'
import { CLAIM_LIMITS } from '../domain/prizes.ts'

/**
 * Kept as plain fields rather than a finished schema so that `GetMyPrize` can spread them and add
 * `claimPrize`.
 */
const prizeFields = {
  id: Type.Integer(),
  prizeName: Type.String(),
  prizeImage: Type.String(),
  prizeDetail: Type.String(),
  prizeType: Type.Integer(),
}
/**
 * The shape of a prize on offer and of a draw's result, neither of which says anything about
 * claiming.
 */
const PrizeRecord = Shared('Prize', prizeFields)

/**
 * The claim's text fields allow four times the domain's limit: with a limit of 20, a text of 50
 * passes the reader and meets the domain's own message, and only one beyond 80 is stopped earlier.
 * Lowering the factor to 1 would hide that message behind the reader's general one. In a claim
 * record `payTime` may be null, so a reader of it has to allow for that.
 */
export const Prize = controller({
  GetPrizeNum: member({ summary: 'The draws left today, as a bare number', response: { 200: Type.Integer({ minimum: 0 }) } }),
  GetPrizeList: member({ summary: 'The prizes of the draw', response: { 200: Type.Array(PrizeRecord) } }),
  GetSignRecord: member({
    summary: "This week's sign-ins",
    response: { 200: Answer({ dayOfWeek: Type.Integer({ minimum: 0, maximum: 6 }), record: Type.Array(Type.String()) }) },
  }),
  DoSignIn: member({ summary: "Today's sign-in and the draws it gives", response: { 200: TextAnswer('签到成功，获得1次抽奖机会') } }),
  Sweepstakes: member({ summary: 'One draw (409 when none is left)', response: { 200: PrizeRecord } }),
  GetMyPrize: member({
    summary: "A page of the member's won prizes",
    params: Input(pageFields()),
    response: { 200: Type.Array(Answer({ ...prizeFields, claimPrize: Type.Boolean({ description: 'claimed already' }) })) },
  }),
  GetClaimPrizeRecord: member({
    summary: "A page of the member's prize claims",
    params: Input(pageFields()),
    response: {
      200: Type.Array(
        Answer({
          id: Type.Integer(),
          orderNo: Type.String(),
          productName: Type.String(),
          productDetail: Type.String(),
          payTime: Type.Union([Time, Type.Null()]),
          orderType: Type.Integer(),
          state: Type.Integer(),
          checkState: Type.Integer(),
          logistics: Type.String({ description: 'the tracking number of a parcel' }),
          customerFeedback: Type.String(),
        }),
      ),
    },
  }),
  ClaimPrize: member({
    summary: 'Claims a won prize; a parcel needs a name, a phone and an address (`msg`)',
    // (read with room to spare: the domain refuses a field past its limit with a text the member reads)
    body: Input({
      winningListId: Id,
      prizeType: IntField([0, 9]),
      name: TextField(CLAIM_LIMITS.name * 4),
      phone: TextField(CLAIM_LIMITS.phone * 4),
      msg: TextField(CLAIM_LIMITS.msg * 4),
    }),
    response: { 200: TextAnswer('兑换成功') },
  }),
})
