import type { FastifyBaseLogger } from 'fastify'
import { maskPhone } from './domain/phone.ts'
import type { SmsSender } from './domain/sms.ts'

const HOOK_TIMEOUT_MS = 10_000

/**
 * Live delivery of SMS codes: a POST of {"phone","code"} as JSON to the configured address,
 * with the configured token as bearer so the hook can tell this server from anyone else. Any
 * answer but 2xx, or none within ten seconds, is a failed send (the client is told so).
 */
export function smsHookSender(url: string, token: string, log: () => FastifyBaseLogger): SmsSender {
  return {
    async send(phone, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token !== '') headers.authorization = `Bearer ${token}`
      let status: number
      try {
        const answer = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ phone, code }),
          signal: AbortSignal.timeout(HOOK_TIMEOUT_MS),
        })
        status = answer.status
        await answer.body?.cancel()
      } catch (error) {
        log().error(`sms to ${maskPhone(phone)} failed: ${(error as Error).message}`)
        throw error
      }
      if (status < 200 || status > 299) {
        log().error(`sms to ${maskPhone(phone)} failed: the hook answered ${status}`)
        throw new Error(`SMS hook answered ${status}`)
      }
    },
  }
}
