/*
 * Sends an SMS code to the phone number in the form, trimmed of outer spaces, and passes the
 * caller's IP address and the time along with it.
 */
import type { FastifyInstance } from 'fastify'
import { sendCode } from '../domain/sms.ts'
import { formOf } from '../http/input.ts'
import { sendText } from '../http/reply.ts'
import { SendSMS } from '../schemas/SendSMS.ts'

export async function sendSmsRoutes(app: FastifyInstance): Promise<void> {
  // goes out before sign-in, so no token is asked for
  app.post('/v1/SendSMS/Send', { schema: SendSMS.Send }, async (request, reply) => {
    await sendCode(app.db, app.sms, formOf(request).text('phone').trim(), request.ip, app.clock.now())
    return sendText(reply, '发送成功')
  })
}
