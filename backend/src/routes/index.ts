import type { FastifyInstance } from 'fastify'
import { openApiDocument, type ContractRoute } from '../http/openapi.ts'
import { JSON_TYPE } from '../http/reply.ts'
import type { RouteSchema } from '../schemas/common.ts'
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

export interface MemberRouteOptions extends CustomerRouteOptions {
  /** demo mode: the contract's document is served at /v1/openapi.json */
  demo: boolean
}

export const OPENAPI_PATH = '/v1/openapi.json'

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
  // The schemas are the contract: they make the document, the readers of http/input.ts take
  // each field's limits from them, and the tests hold every request and answer to them.
  // Refusing stays with the readers, which run after the token check and answer the texts the
  // app shows ("参数错误：<field>"); answers are encoded as before, in their own field order.
  app.setValidatorCompiler(() => () => true)
  app.setSerializerCompiler(() => (data) => JSON.stringify(data))
  const contract: ContractRoute[] = []
  app.addHook('onRoute', (route) => {
    if (route.url === OPENAPI_PATH) return
    if (!route.schema?.response) throw new Error(`${String(route.method)} ${route.url}: a route of the members' API declares its schema`)
    contract.push({ method: String(route.method), url: route.url, schema: route.schema as RouteSchema, segments: route.config?.segments })
  })
  for (const controller of CONTROLLERS) app.register(controller, options)
  if (options.demo) {
    let text: string | undefined
    app.get(OPENAPI_PATH, async (_request, reply) => {
      text ??= openApiText(contract)
      return reply.type(JSON_TYPE).send(text)
    })
  }
}

/** The document as it is served and kept in the repository (backend/openapi.json). */
export function openApiText(routes: ContractRoute[]): string {
  return `${JSON.stringify(openApiDocument(routes), null, 2)}\n`
}
