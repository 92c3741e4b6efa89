import type { FastifyInstance } from 'fastify'
import { outsidePageRoutes } from './pages.ts'
import { pushRoutes } from './push.ts'
import { smsOutboxRoutes, type SmsOutbox } from './smsOutbox.ts'
import { toolStandInRoutes } from './tools.ts'
import { wxpayRoutes } from './wxpay.ts'
import { wechatStandInRoutes, type WechatStandIn } from '../admin/signUp.ts'

export interface StandInOptions {
  /** the SMS outbox, when codes go there (no other sender was given) */
  outbox?: SmsOutbox
  serverVersion: string
  /** the backend's own address as the client reaches it, for the addresses stand-ins answer with */
  publicUrl: () => string
  /** WeChat's web authorisation for the sign-up site */
  wechat?: WechatStandIn
}

/**
 * The stand-ins for the outside services, all under /outside/, mounted in demo mode only (see
 * settings.ts). A new stand-in adds its line here.
 */
export async function standInRoutes(app: FastifyInstance, { outbox, serverVersion, publicUrl, wechat }: StandInOptions): Promise<void> {
  if (outbox) smsOutboxRoutes(app, outbox)
  wxpayRoutes(app)
  pushRoutes(app)
  outsidePageRoutes(app, serverVersion)
  toolStandInRoutes(app, publicUrl)
  if (wechat) wechatStandInRoutes(app, wechat)
}
