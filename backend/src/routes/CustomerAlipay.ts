/*
 * Lets a signed-in customer list, add and delete payout accounts. The customer id comes from the
 * session in each route and goes into each domain call, so the request itself never says whose
 * accounts are meant.
 */
import type { FastifyInstance } from 'fastify'
import { addPayoutAccount, ADDED, deletePayoutAccount, DELETED, NO_ACCOUNT, payoutAccounts } from '../domain/payoutAccounts.ts'
import { refuse } from '../domain/refusal.ts'
import { requireCustomer } from '../http/auth.ts'
import { formOf } from '../http/input.ts'
import { sendText } from '../http/reply.ts'
import { CustomerAlipay } from '../schemas/CustomerAlipay.ts'

export async function customerAlipayRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  // The argument is awaited before payoutAccounts is called, so a request without a session ends
  // before any account is read.
  app.get('/v1/CustomerAlipay/GetCusAlipay', { schema: CustomerAlipay.GetCusAlipay }, async (request) => ({
    rows: await payoutAccounts(db, await requireCustomer(request)),
  }))

  app.post('/v1/CustomerAlipay/AddCusAlipay', { schema: CustomerAlipay.AddCusAlipay }, async (request, reply) => {
    const customerId = await requireCustomer(request)
    const form = formOf(request)
    // The form fields start with a capital letter, unlike those of the Customer routes, and must
    // be spelled so.
    await addPayoutAccount(db, customerId, { accountNo: form.text('AccountNo'), accountName: form.text('AccountName') }, clock.now())
    return sendText(reply, ADDED)
  })

  app.delete<{ Params: { id: string } }>(
    '/v1/CustomerAlipay/DelCusAlipay/:id',
    { schema: CustomerAlipay.DelCusAlipay },
    async (request, reply) => {
      const customerId = await requireCustomer(request)
      // An id that is not 1 to 12 digits answers 404 without a database call: "12x" is refused,
      // "12" becomes 12. Twelve digits also stay well below the limit up to which a number is
      // exact.
      const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : refuse(404, NO_ACCOUNT)
      await deletePayoutAccount(db, customerId, id)
      return sendText(reply, DELETED)
    },
  )
}
