/*
 * Checks what a signed-in member may read about their team, supervisor and membership levels, by
 * calling the Customer routes of a world made anew in each test. The index into demoPhones picks
 * who signs in, and the same team route answers differently for different members. Expected team
 * sizes come from the member's own GetInfo answer rather than from constants, so the tests follow
 * the seeded data.
 */
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { world } from './helpers.ts'

describe('Customer/Lower', () => {
  it('is refused at the entry level', async () => {
    const t = await world()
    // The four path segments are, going by the calls in this block, page, page size, sort or
    // filter kind, and direction (1 ascending).
    const answer = await t.get('/v1/Customer/Lower/1/15/0/0', await t.signIn(demoPhones[1]))
    expect(answer.statusCode).toBe(403)
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8')
  })

  it('shows a 经理 the team without commissions and with masked contacts', async () => {
    const t = await world()
    const rows = (await t.get('/v1/Customer/Lower/1/15/0/0', await t.signIn(demoPhones[2]))).json().rows
    // Without this, an empty team would pass the loop below with nothing checked.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      // Eleven characters with the middle four starred, such as 138****5678.
      expect(row.phone).toMatch(/^1\d\d\*{4}\d{4}$/)
      expect(row).toMatchObject({ historyProfit: 0, wxNumber: '' })
    }
  })

  it('sorts the whole team, selects direct members, and pages', async () => {
    const t = await world()
    const token = await t.signIn(demoPhones[4])
    const info = (await t.get('/v1/Customer/GetInfo', token)).json().customer
    const all = (await t.get('/v1/Customer/Lower/1/50/3/0', token)).json().rows
    // Holds only while the seeded team fits into one page of 50.
    expect(all).toHaveLength(info.allFansNum)
    const profits = all.map((row: { historyProfit: number }) => row.historyProfit)
    // The copy matters: sort works in place, so sorting profits itself would compare the array
    // with itself.
    expect(profits).toEqual([...profits].sort((a, b) => b - a))
    // A column of zeros would also count as sorted, so the top value must be positive.
    expect(profits[0]).toBeGreaterThan(0)
    // The exact key list makes a newly exposed field fail here.
    expect(Object.keys(all[0]).sort()).toEqual([
      'allFans',
      'customerTypeID',
      'headimg',
      'historyProfit',
      'nickName',
      'phone',
      'recommendFans',
      'regTime',
      'wxNumber',
    ])
    const ascending = (await t.get('/v1/Customer/Lower/1/50/1/1', token))
      .json()
      .rows.map((row: { customerTypeID: number }) => row.customerTypeID)
    expect(ascending).toEqual([...ascending].sort((a, b) => a - b))
    // Kind 5 filters instead of sorting: the count drops from allFansNum to fansNum.
    expect((await t.get('/v1/Customer/Lower/1/50/5/0', token)).json().rows).toHaveLength(info.fansNum)
    const page1 = (await t.get('/v1/Customer/Lower/1/10/0/0', token)).json().rows
    const page2 = (await t.get('/v1/Customer/Lower/2/10/0/0', token)).json().rows
    // Two pages of ten cover the whole team only up to 20 members; page 3 must then be an empty
    // list, not an error.
    expect(page1.length + page2.length).toBe(info.allFansNum)
    expect((await t.get('/v1/Customer/Lower/3/10/0/0', token)).json().rows).toEqual([])
  })
})

describe('Customer lookups', () => {
  it('gives the supervisor, or an empty record at the root', async () => {
    const t = await world()
    expect((await t.get('/v1/Customer/FatherInfo', await t.signIn(demoPhones[1]))).json()).toEqual({
      headimg: expect.any(String),
      nickName: '经理阿梅',
      customerTypeID: 2,
      phone: demoPhones[2],
    })
    // A member without a supervisor gets an empty object.
    expect((await t.get('/v1/Customer/FatherInfo', await t.signIn(demoPhones[4]))).json()).toEqual({})
  })

  it('lists the four levels in order with yearly prices in yuan', async () => {
    const t = await world()
    const { vipType } = (await t.get('/v1/Customer/VipType', await t.signIn(demoPhones[1]))).json()
    expect(vipType.map((level: { id: number; typeName: string }) => [level.id, level.typeName])).toEqual([
      [1, '专员'],
      [2, '经理'],
      [3, '主管'],
      [4, '合伙人'],
    ])
    // Index 1 is the level with id 2.
    expect(vipType[1]).toMatchObject({ money: 99, originMoney: 199 })
  })

  it.each([
    { url: '/v1/Customer/GetBroadcast', key: 'msg' },
    { url: '/v1/Customer/InviteFriend', key: 'imgUrls' },
  ])('$url answers a list of texts under $key', async ({ url, key }) => {
    const t = await world()
    const body = (await t.get(url, await t.signIn(demoPhones[1]))).json()
    expect(body[key].length).toBeGreaterThan(0)
    for (const item of body[key]) expect(typeof item).toBe('string')
  })

  it('gives the customer-service WeChat id', async () => {
    const t = await world()
    expect((await t.get('/v1/Customer/GetCusService', await t.signIn(demoPhones[1]))).json()).toEqual({ customerService: 'mirvane_kefu' })
  })
})
