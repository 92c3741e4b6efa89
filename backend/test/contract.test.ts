/*
 * Compares the stored API document with what the routes generate, serve and do. The file is read
 * once on loading, and its paths are flattened into a list of operations that the last test calls
 * one by one.
 */
import { readFileSync } from 'node:fs'
import { Validator } from '@seriousme/openapi-schema-validator'
import { describe, expect, it } from 'vitest'
import { madeDocument, OPENAPI_FILE } from '../src/openapi.ts'
import { world } from './helpers.ts'

const kept = readFileSync(OPENAPI_FILE, 'utf8')
const document = JSON.parse(kept) as { paths: Record<string, Record<string, { security?: unknown[] }>> }
const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
  Object.entries(methods).map(([method, operation]) => ({
    method: method.toUpperCase(),
    path,
    signedIn: operation.security !== undefined,
  })),
)

describe("the members' contract", () => {
  it('is kept in backend/openapi.json as the routes make it, and served in demo mode', async () => {
    const served = await (await world()).get('/v1/openapi.json')
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8'])
    // Compares raw text, so a change of key order or spacing counts as a difference too.
    expect(kept, 'backend/openapi.json differs from what the routes make: run npm run openapi').toBe(served.body)
    expect(await madeDocument()).toBe(kept)
  })

  it('is a valid OpenAPI 3.1 document', async () => {
    const result = await new Validator().validate(JSON.parse(kept))
    // Checked before the valid flag so that a failure prints the errors themselves.
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
  })

  it('is not served in live mode', async () => {
    const answer = await (await world({ mode: 'live', logger: false })).get('/v1/openapi.json')
    expect([answer.statusCode, answer.body]).toEqual([404, '接口不存在'])
  })

  it('says of each route whether it needs a token, as the route does', async () => {
    // (a route with path segments shows with all of them)
    expect(operations).toContainEqual({ method: 'GET', path: '/v1/Order/List/{index}/{size}/{state}/{search}', signedIn: true })
    const t = await world()
    for (const { method, path, signedIn } of operations) {
      // Placeholders become 1, so the order list is called as /v1/Order/List/1/1/1/1. No token is
      // sent.
      const answer = await t.inject({
        method: method as 'GET',
        url: path.replace(/\{\w+\}/g, '1'),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: method === 'GET' ? undefined : '',
      })
      // Empty input may be refused for other reasons, so every status except 401 counts alike as
      // 'not 401'. Method and path are included to name the route that differs.
      expect([method, path, answer.statusCode === 401 ? answer.body : 'not 401'], `${method} ${path}`).toEqual([
        method,
        path,
        signedIn ? '请先登录' : 'not 401',
      ])
    }
  })
})
