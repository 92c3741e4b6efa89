import type { FastifyReply } from 'fastify'

export const TEXT = 'text/plain; charset=utf-8'

/** A message text answer; refusals use the same form through the error handler. */
export function sendText(reply: FastifyReply, message: string, status = 200): FastifyReply {
  return reply.code(status).type(TEXT).send(message)
}
