/*
 * Describes the requests and answers of the account routes: signing in and out, the profile,
 * verification, the levels and the member's team. The small pieces at the top are built first and
 * reused below, so a changed field shows up in several answers at once. Inputs carry limits that
 * the request readers take from here, while the answer shapes feed the API document and the tests.
 */
import { Answer, Shared, Input, IntField, member, pageFields, TextAnswer, TextField, Time, Type, Yuan, controller } from './common.ts'

/**
 * Has a lower bound but no upper one: 0 fails, while an id above 4 would still fit. The names in
 * the description are documentation and aren't checked against the levels in the database.
 */
const LevelId = Type.Integer({ minimum: 1, description: 'member level: 1 专员, 2 经理, 3 主管, 4 合伙人' })

/** The member as sign-in and the profile give it. */
export const CustomerRecord = Shared('Customer', {
  id: Type.Integer(),
  nickName: Type.String(),
  headimg: Type.String(),
  phone: Type.String(),
  wxNumber: Type.String(),
  customerTypeID: LevelId,
  customerTypeName: Type.String(),
  expirationTime: Type.String({ description: 'when the level ends (China time); empty: no end' }),
  isTrue: Type.Union([Type.Literal(0), Type.Literal(1)], { description: '1: real-name verified' }),
  isBuyFirstProduct: Type.Union([Type.Literal(0), Type.Literal(1)], { description: '1: has made a first order' }),
  money: Yuan,
  historyProfit: Yuan,
  today: Yuan,
  yesterDay: Yuan,
  commission: Type.Number({ description: "the level's member discount" }),
  fansNum: Type.Integer({ minimum: 0 }),
  allFansNum: Type.Integer({ minimum: 0 }),
})

/**
 * Both ways of signing in give this one shape, so the app can handle them alike. Its `customer` is
 * the same record that `GetInfo` returns, and a field added to `CustomerRecord` therefore reaches
 * all three answers.
 */
const SignedIn = Answer({ auth: Type.String({ description: 'the bearer token' }), customer: CustomerRecord })

/**
 * One row of the `VipType` list. The `nextVip` answer of `GetInfo` writes these same fields out
 * again and adds `vipName`, so a change here has to be made there as well.
 */
const Level = Shared('Level', { id: LevelId, typeName: Type.String(), money: Yuan, originMoney: Yuan, commission: Type.Number() })

/**
 * The version, the two sign-ins, the password reset and signing out stand outside `member`, as a
 * caller may need them without a live session. `loginPwd` has the limit 100 both where it is set
 * and where it is used; a lower one at sign-in would lock out longer passwords. In `Lower`, `sort`
 * mixes two things: 0 to 3 choose an order, 4 and 5 choose whose rows are listed. `nextVip` is
 * never null, since the top level repeats itself, whereas `FatherInfo` shows a missing recruiter
 * as an empty object.
 */
export const Customer = controller({
  GetVersion: {
    summary: "The server's version; a higher one than the app's sends it to its update page",
    response: { 200: Answer({ version: Type.String(), updatedInstructions: Type.String() }) },
  },
  LoginByCode: {
    summary: 'Sign-in by SMS code',
    body: Input({ phone: TextField(20), phoneCode: TextField(20), cid: TextField(200, 'push client id') }),
    response: { 200: SignedIn },
  },
  LoginByPwd: {
    summary: 'Sign-in by password',
    body: Input({ phone: TextField(20), loginPwd: TextField(100), cid: TextField(200, 'push client id') }),
    response: { 200: SignedIn },
  },
  FindPwd: {
    summary: 'A new password, by SMS code',
    body: Input({ phone: TextField(20), phoneCode: TextField(20), loginPwd: TextField(100) }),
    response: { 200: TextAnswer('密码修改成功') },
  },
  SignOut: {
    summary: "Ends the bearer's session; the same answer whether the token was known or not",
    response: { 200: TextAnswer('已退出登录') },
  },
  GetInfo: member({
    summary: 'The profile: the member, the entry level, the next level, the team joiners of today and yesterday',
    response: {
      200: Answer({
        customer: CustomerRecord,
        minVipId: LevelId,
        nextVip: Answer(
          { id: LevelId, vipName: Type.String(), typeName: Type.String(), money: Yuan, originMoney: Yuan, commission: Type.Number() },
          'the level above (the top level: itself)',
        ),
        todayFans: Type.Integer({ minimum: 0 }),
        yesterdayFans: Type.Integer({ minimum: 0 }),
      }),
    },
  }),
  IsFollowWeChat: member({
    summary: 'Whether the member follows the WeChat account',
    response: { 200: Answer({ isFollowWeChat: Type.Boolean() }) },
  }),
  RealNameAuthentication: member({
    summary: 'Real-name verification',
    body: Input({ name: TextField(50), idCard: TextField(30), phone: TextField(20), phoneCode: TextField(20), wxNumber: TextField(100) }),
    response: { 200: TextAnswer('实名认证成功') },
  }),
  VipType: member({ summary: 'The levels and their yearly prices', response: { 200: Answer({ vipType: Type.Array(Level) }) } }),
  GetBroadcast: member({ summary: 'The lines of the scrolling notice', response: { 200: Answer({ msg: Type.Array(Type.String()) }) } }),
  GetCusService: member({ summary: 'The customer-service text', response: { 200: Answer({ customerService: Type.String() }) } }),
  InviteFriend: member({ summary: 'The invitation posters', response: { 200: Answer({ imgUrls: Type.Array(Type.String()) }) } }),
  FatherInfo: member({
    summary: "The member's recruiter; an empty object when there is none",
    response: {
      200: Type.Union([
        Answer({}),
        Answer({ headimg: Type.String(), nickName: Type.String(), customerTypeID: LevelId, phone: Type.String() }),
      ]),
    },
  }),
  Lower: member({
    summary: "A page of the member's team",
    params: Input({
      ...pageFields(),
      sort: IntField([0, 5], 0, '0 join time, 1 level, 2 last sign-in, 3 commission earned, 4 the whole team, 5 direct members only'),
      sortType: IntField([0, 1], 0, '1 ascending, else descending'),
    }),
    response: {
      200: Answer({
        rows: Type.Array(
          Answer({
            headimg: Type.String(),
            nickName: Type.String(),
            customerTypeID: LevelId,
            historyProfit: Yuan,
            recommendFans: Type.Integer({ minimum: 0 }),
            allFans: Type.Integer({ minimum: 0 }),
            regTime: Time,
            wxNumber: Type.String(),
            phone: Type.String(),
          }),
        ),
      }),
    },
  }),
})
