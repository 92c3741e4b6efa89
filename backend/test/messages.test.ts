import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { formBody, world } from './helpers.ts'

describe('CustomerMsg', () => {
  it('pages the messages of one type, newest first, with the unread count of all types', async () => {
    const t = await world()
    const token = await t.signIn(demoPhones[1])
    const unread = ((await t.db.one('SELECT COUNT(*) AS n FROM messages WHERE customer_id = 4 AND is_read = 0')) as { n: number }).n
    const first = (await t.get('/v1/CustomerMsg/GetMsg/0/1/15', token)).json()
    expect(first.notReadCount).toBe(unread)
    expect(first.mes).toHaveLength(15)
    expect(Object.keys(first.mes[0]).sort()).toEqual(['content', 'createTime', 'id', 'isRead', 'titile'])
    const times = first.mes.map((m: { createTime: string }) => m.createTime)
    expect(times).toEqual([...times].sort().reverse())
    const second = (await t.get('/v1/CustomerMsg/GetMsg/0/2/15', token)).json()
    expect(second.mes).toHaveLength(3)
    expect((await t.get('/v1/CustomerMsg/GetMsg/0/3/15', token)).json().mes).toEqual([])
    expect((await t.get('/v1/CustomerMsg/GetMsg/0', token)).json()).toEqual(first)
    expect((await t.get('/v1/CustomerMsg/GetMsg/1/1/15', token)).json().mes).toHaveLength(4)
  })

  it("marks read only the customer's own messages and shows only them", async () => {
    const t = await world()
    const token = await t.signIn(demoPhones[1])
    const own = (await t.db.one('SELECT id FROM messages WHERE customer_id = 4 AND is_read = 0 LIMIT 1')) as { id: number }
    const foreign = (await t.db.one('SELECT id FROM messages WHERE customer_id = 1 AND is_read = 0 LIMIT 1')) as { id: number }
    const before = (await t.get('/v1/CustomerMsg/GetMsg/0', token)).json().notReadCount
    const marked = await t.inject({
      method: 'PUT',
      url: '/v1/CustomerMsg/MsgIsRead',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ 'messages[0].ID': own.id, 'messages[1].ID': foreign.id }),
    })
    expect(marked.statusCode).toBe(200)
    expect((await t.get('/v1/CustomerMsg/GetMsg/0', token)).json().notReadCount).toBe(before - 1)
    expect(await t.db.one('SELECT is_read FROM messages WHERE id = ?', [foreign.id])).toEqual({ is_read: 0 })
    expect((await t.get(`/v1/CustomerMsg/GetMsgById/${own.id}`, token)).json().mes).toMatchObject({ id: own.id, isRead: 1 })
    expect((await t.get(`/v1/CustomerMsg/GetMsgById/${foreign.id}`, token)).statusCode).toBe(404)
  })
})
