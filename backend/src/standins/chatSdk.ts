import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'

// Stand-in for the customer-service chat SDK (the default chat SDK address): the script and the
// stylesheet it links beside itself.
export const CHAT_SDK_PATH = '/outside/chat/websdk.js'

const files = new Map<string, string>()
const asset = (name: string) => {
  let text = files.get(name)
  if (text === undefined) {
    text = readFileSync(new URL(`../../assets/${name}`, import.meta.url), 'utf8')
    files.set(name, text)
  }
  return text
}

export function chatSdkRoutes(app: FastifyInstance): void {
  app.get(CHAT_SDK_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(asset('chat-websdk.js')),
  )
  app.get('/outside/chat/websdk.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(asset('chat-websdk.css')),
  )
}
