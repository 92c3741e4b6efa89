/*
 * Serves the member's account: signing in and out, the profile, real-name check, level prices,
 * texts and posters, and the team. Handlers read the form or path, call a domain function and
 * shape its result; the rules themselves sit in the domain modules. Except for the version,
 * sign-in, password reset and sign-out, routes first turn the bearer token into a customer id.
 * Time comes from the app's clock and is passed down.
 */
import type { FastifyInstance } from 'fastify'
import { broadcastLines, customerServiceText, invitePosterUrls } from '../domain/content.ts'
import { resetPassword, signInByCode, signInByPassword, verifyRealName, PASSWORD_CHANGED, VERIFIED } from '../domain/accounts.ts'
import { customerById, customerInfo, customerRecord, levels } from '../domain/customers.ts'
import { formatTime } from '../domain/clock.ts'
import { yuan } from '../domain/money.ts'
import { supervisorOf, teamPage } from '../domain/team.ts'
import { bearerToken, NOT_SIGNED_IN, requireCustomer } from '../http/auth.ts'
import { formOf, getWithSegments } from '../http/input.ts'
import { refuse } from '../domain/refusal.ts'
import { keptGet } from '../http/fastLane.ts'
import { jsonBody, sendText } from '../http/reply.ts'
import { endSession } from '../domain/sessions.ts'
import { Customer } from '../schemas/Customer.ts'

/**
 * the same text for each sign-out, as the handler does not look at what endSession found
 */
const SIGNED_OUT = '已退出登录'

/**
 * Values of the deployment, fixed when the routes are registered; a change needs a restart.
 */
export interface CustomerRouteOptions {
  serverVersion: string
  updateNotes: string
  /** a code sign-in of an unknown number makes a member (MIRVANE_OPEN_SIGNUP) */
  openSignUp: boolean
}

export async function customerRoutes(app: FastifyInstance, options: CustomerRouteOptions): Promise<void> {
  const { db, clock } = app

  // Turns a customer id into its row. A valid session may name a customer who is no longer there;
  // that answers 401 like a missing sign-in, so the client asks for a new one. `on` lets a caller
  // read through its transaction instead of the plain database.
  const signedInCustomer = async (id: number, on = db) => (await customerById(on, id)) ?? refuse(401, NOT_SIGNED_IN)

  // Needs no sign-in, so the app can compare versions before anyone has logged in.
  app.get('/v1/Customer/GetVersion', { schema: Customer.GetVersion }, async () => ({
    version: options.serverVersion,
    updatedInstructions: options.updateNotes,
  }))

  app.post('/v1/Customer/LoginByCode', { schema: Customer.LoginByCode }, async (request) => {
    const form = formOf(request)
    // request.ip goes along with the credentials, as it does in the password sign-in, the reset
    // and the real-name check. Only this sign-in receives openSignUp, so the password route cannot
    // make a member.
    const { token, customer } = await signInByCode(
      db,
      form.text('phone'),
      form.text('phoneCode'),
      form.text('cid'),
      request.ip,
      clock.now(),
      options.openSignUp,
    )
    // The token stands beside the record as `auth`; the client sends it back as the bearer token
    // on later requests.
    return { auth: token, customer: await customerRecord(db, customer, clock.now()) }
  })

  app.post('/v1/Customer/LoginByPwd', { schema: Customer.LoginByPwd }, async (request) => {
    const form = formOf(request)
    const { token, customer } = await signInByPassword(
      db,
      form.text('phone'),
      form.text('loginPwd'),
      form.text('cid'),
      request.ip,
      clock.now(),
    )
    return { auth: token, customer: await customerRecord(db, customer, clock.now()) }
  })

  app.post('/v1/Customer/FindPwd', { schema: Customer.FindPwd }, async (request, reply) => {
    const form = formOf(request)
    // There is no requireCustomer here, since a member who forgot the password cannot sign in; the
    // phone code stands in for it. The bearer token is handed over as the request carries it.
    await resetPassword(
      db,
      form.text('phone'),
      form.text('phoneCode'),
      form.text('loginPwd'),
      bearerToken(request),
      request.ip,
      clock.now(),
    )
    return sendText(reply, PASSWORD_CHANGED)
  })

  // sign-out: the app has already dropped the token and does not wait; the answer is the same
  // whether the token was known or not
  app.post('/v1/Customer/SignOut', { schema: Customer.SignOut }, async (request, reply) => {
    await endSession(db, bearerToken(request))
    return sendText(reply, SIGNED_OUT)
  })

  // asked for on every start of the app and every visit of 我的: the answer is kept encoded
  // until the database changes, for the second it was made in (see keptUntilWrite); its reads
  // are made in one read transaction (see readTogether)
  keptGet(app, '/v1/Customer/GetInfo', Customer.GetInfo, {
    // The id is part of the key, so one member's kept answer is not given to another. `at` binds
    // the answer to the formatted time, because customerInfo also depends on `now` and not on the
    // database alone.
    place: (id, _params, now) => ({ key: `info/${id}`, at: formatTime(now) }),
    // The inner `db` deliberately hides the outer one. It must be passed to signedInCustomer too,
    // or the customer's row would be read outside the transaction and could differ from what
    // customerInfo reads.
    make: (id, _params, now) => db.readTogether(async (db) => jsonBody(await customerInfo(db, await signedInCustomer(id, db), now))),
  })

  app.get('/v1/Customer/IsFollowWeChat', { schema: Customer.IsFollowWeChat }, async (request) => {
    // requireCustomer runs first and gives the id; the row is then loaded because the flag is a
    // column of it, stored as a number and answered as a boolean.
    const customer = await signedInCustomer(await requireCustomer(request))
    return { isFollowWeChat: customer.is_follow_wechat === 1 }
  })

  app.post('/v1/Customer/RealNameAuthentication', { schema: Customer.RealNameAuthentication }, async (request, reply) => {
    // The member comes from the session, not from the form, so the form cannot name whose account
    // is verified.
    const id = await requireCustomer(request)
    const form = formOf(request)
    await verifyRealName(
      db,
      id,
      {
        name: form.text('name'),
        idCard: form.text('idCard'),
        phone: form.text('phone'),
        phoneCode: form.text('phoneCode'),
        wxNumber: form.text('wxNumber'),
      },
      request.ip,
      clock.now(),
    )
    return sendText(reply, VERIFIED)
  })

  // Prices are stored in fen and answered in yuan, so 19900 fen goes out as 199; `commission` is
  // passed on as stored.
  app.get('/v1/Customer/VipType', { schema: Customer.VipType }, async (request) => {
    await requireCustomer(request)
    return {
      vipType: (await levels(db)).map((level) => ({
        id: level.id,
        typeName: level.type_name,
        money: yuan(level.price_fen),
        originMoney: yuan(level.origin_price_fen),
        commission: level.commission,
      })),
    }
  })

  app.get('/v1/Customer/GetBroadcast', { schema: Customer.GetBroadcast }, async (request) => {
    await requireCustomer(request)
    return { msg: await broadcastLines(db) }
  })

  app.get('/v1/Customer/GetCusService', { schema: Customer.GetCusService }, async (request) => {
    await requireCustomer(request)
    return { customerService: await customerServiceText(db) }
  })

  app.get('/v1/Customer/InviteFriend', { schema: Customer.InviteFriend }, async (request) => {
    await requireCustomer(request)
    return { imgUrls: await invitePosterUrls(db) }
  })

  // The awaits nest from the inside out: session, then customer row, then supervisor. A failure at
  // either of the first two ends the request before supervisorOf runs.
  app.get('/v1/Customer/FatherInfo', { schema: Customer.FatherInfo }, async (request) =>
    supervisorOf(db, await signedInCustomer(await requireCustomer(request)), clock.now()),
  )

  // /v1/Customer/Lower/<index>/<size>/<sort>/<sortType>
  getWithSegments(app, '/v1/Customer/Lower', Customer.Lower, async (request, _reply, params) => {
    // teamPage gets the whole row of the viewer, not just the id, so the 401 for a vanished
    // customer is settled before the page is read.
    const viewer = await signedInCustomer(await requireCustomer(request))
    return {
      rows: await teamPage(
        db,
        viewer,
        {
          index: params.int('index'),
          size: params.int('size'),
          sort: params.int('sort'),
          sortType: params.int('sortType'),
        },
        clock.now(),
      ),
    }
  })
}
