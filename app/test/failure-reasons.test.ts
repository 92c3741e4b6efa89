import { describe, expect, it } from 'vitest'
import type { LoadState } from '../src/util/load'
import { createHarness, ScriptedBackend, type Reply } from './harness'

// A failed first load is named by what failed: only a failure in transport speaks of the
// network (no reason: the retry line's own words); a server fault, and an answer that cannot be
// read, are the server's; a refusal shows its own text. Pages of each kind of load: a plain
// loader and the list engine.
const PAGES: [page: string, path: string][] = [
  ['accountInfo', '/v1/Customer/GetInfo'],
  ['withDraw', '/v1/CustomerAlipay/GetCusAlipay'],
  ['lottery', '/v1/Prize/GetPrizeList'],
  ['orderManager', '/v1/Order/List'],
  ['kind', '/v1/Product/GetTypeById'],
]

const REPLIES: [label: string, reply: Reply, reason: string | undefined][] = [
  ['transport failure', 'fail', undefined],
  ['503', { status: 503, raw: '' }, '服务繁忙，请稍后再试'],
  ['an answer that cannot be read', { status: 200, raw: 'not json' }, '服务繁忙，请稍后再试'],
  ['a refusal with its text', { status: 403, raw: '开通经理及以上职位后可查看' }, '开通经理及以上职位后可查看'],
]

describe('a failed first load', () => {
  for (const [page, path] of PAGES) {
    it.each(REPLIES)(`of ${page}, %s, says why`, async (_label, reply, reason) => {
      const backend = new ScriptedBackend().on(path, reply)
      backend.fallback = { status: 200, body: {} }
      const h = await createHarness({ backend })
      await h.open(page)
      await h.flush()
      const { load } = h.page<{ state: { load: LoadState } }>().state
      expect([load.phase, load.reason]).toEqual(['failed', reason])
    })
  }
})
