import type { FastifyInstance } from 'fastify'
import { bananerRoutes } from './Bananer.ts'
import { buyVipRoutes } from './BuyVip.ts'
import { customerRoutes, type CustomerRouteOptions } from './Customer.ts'
import { customerAlipayRoutes } from './CustomerAlipay.ts'
import { customerMsgRoutes } from './CustomerMsg.ts'
import { financialDetRoutes } from './FinancialDet.ts'
import { orderRoutes } from './Order.ts'
import { prizeRoutes } from './Prize.ts'
import { productRoutes } from './Product.ts'
import { rankListRoutes } from './RankList.ts'
import { sendSmsRoutes } from './SendSMS.ts'
import { shareMaterialRoutes } from './ShareMaterial.ts'
import { takeMoneyRoutes } from './TakeMoney.ts'
import { videoAddressRoutes } from './VideoAddress.ts'

export type MemberRouteOptions = CustomerRouteOptions

/** The controllers of the members' API under /v1/, one file each; a new one adds its line. */
const CONTROLLERS: ((app: FastifyInstance, options: MemberRouteOptions) => Promise<void>)[] = [
  customerRoutes,
  sendSmsRoutes,
  customerMsgRoutes,
  bananerRoutes,
  productRoutes,
  videoAddressRoutes,
  orderRoutes,
  prizeRoutes,
  shareMaterialRoutes,
  buyVipRoutes,
  financialDetRoutes,
  customerAlipayRoutes,
  takeMoneyRoutes,
  rankListRoutes,
]

export async function memberRoutes(app: FastifyInstance, options: MemberRouteOptions): Promise<void> {
  for (const controller of CONTROLLERS) app.register(controller, options)
}
