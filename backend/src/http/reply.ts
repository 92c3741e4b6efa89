import type { FastifyReply } from 'fastify'

export const TEXT = 'text/plain; charset=utf-8'

/** The text of a refusal that Fastify itself makes (no route, a body it cannot read, …). */
export const CLIENT_ERROR_TEXTS: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方式错误',
  413: '请求内容过大',
  415: '不支持的请求格式',
}

/** A message text answer; refusals use the same form through the error handler. */
export function sendText(reply: FastifyReply, message: string, status = 200): FastifyReply {
  return reply.code(status).type(TEXT).send(message)
}

export const JSON_TYPE = 'application/json; charset=utf-8'

/** A value encoded once as JSON, for an answer that is sent again and again (see sendJson). */
export function jsonBody(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value))
}

/** An answer encoded beforehand: the bytes and type Fastify gives the value itself. */
export function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type(JSON_TYPE).send(body)
}
