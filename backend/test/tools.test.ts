/*
 * Tests the local replacements for two outside services, video link parsing and the chat SDK,
 * which the server itself serves under /outside. The link check is first tried directly as a
 * function, then through the HTTP route that answers with a demo clip. The routes exist in the
 * default world and must disappear in a world of mode 'live'.
 */
import { describe, expect, it } from 'vitest'
import { holdsShareLink } from '../src/standins/videoParse.ts'
import { world } from './helpers.ts'

/**
 * The text is encoded because a raw & or # in it would cut the query short. Whatever is passed as
 * extra goes before url, so it must end with its own &.
 */
const parse = (text: string, extra = '') => `/outside/videoparse/api/video/normalParse?${extra}url=${encodeURIComponent(text)}`

describe('video parsing stand-in', () => {
  // The look-alike case begins with a known domain but belongs to another host, so finding the
  // domain somewhere in the text is not enough. The case without a link names the domain but has
  // no scheme.
  it.each([
    ['a share text with words around the link', '7.92 复制打开抖音，看看【作品】 https://v.douyin.com/iRNBho6u/ bAg:/', true],
    ['a bare Kuaishou link', 'https://v.kuaishou.com/abc', true],
    ['a Bilibili short link', 'http://b23.tv/xyz', true],
    ['another site', 'https://example.com/v/1', false],
    ['a look-alike host', 'https://douyin.com.evil.example/x', false],
    ['no link at all', '抖音 douyin.com', false],
    ['the empty text', '', false],
  ])('%s: share link %s', (_label, text, holds) => {
    expect(holdsShareLink(text)).toBe(holds)
  })

  it('answers code 0 with the demo clip it serves, with or without the id and secret, at the configured base whatever the Host header says', async () => {
    // The base ends in a slash, yet the expected video_url has a single slash before outside, so
    // joining must not double it.
    const t = await world({ publicUrl: () => 'http://127.0.0.1:8080/' })
    for (const [extra, host] of [
      ['', undefined],
      ['appid=A1b2C3d4E5f6G7h8&appsecret=S1t2U3v4W5x6Y7z8&', 'evil.example'],
    ]) {
      // The second round sends a foreign name in both host headers; the link in the answer must
      // still use the configured base.
      const answer = await t.inject({
        method: 'GET',
        url: parse('看看 https://v.douyin.com/x/ 吧', extra),
        headers: host ? { host, 'x-forwarded-host': host } : {},
      })
      expect(answer.statusCode).toBe(200)
      const body = answer.json() as { code: number; body: { video_url: string } }
      expect(body).toMatchObject({ code: 0, body: { video_url: 'http://127.0.0.1:8080/outside/videoparse/demo.mp4' } })
    }
    const clip = await t.get('/outside/videoparse/demo.mp4')
    expect([clip.statusCode, clip.headers['content-type']]).toEqual([200, 'video/mp4'])
    // an MP4 starts with its ftyp box; the clip stays small
    expect(clip.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect(clip.rawPayload.length).toBeLessThan(100_000)
  })

  it.each([
    ['another site', parse('https://example.com/v/1')],
    ['no url at all', '/outside/videoparse/api/video/normalParse'],
    ['a repeated url', '/outside/videoparse/api/video/normalParse?url=a&url=b'],
  ])('answers a non-zero code for %s', async (_label, url) => {
    const answer = await (await world()).get(url)
    // Failure is told by the code in the body, while the HTTP status stays 200.
    expect(answer.statusCode).toBe(200)
    expect((answer.json() as { code: number }).code).not.toBe(0)
  })

  it('is not there when the stand-ins are off', async () => {
    const t = await world({ mode: 'live' })
    // The link is one the parser accepts, so the 404 comes from the absent route and not from the
    // text.
    expect((await t.get(parse('https://v.douyin.com/x/'))).statusCode).toBe(404)
    expect((await t.get('/outside/chat/websdk.js')).statusCode).toBe(404)
  })
})

describe('chat SDK stand-in', () => {
  it('serves a script that defines websdk, draws the close button class and links its stylesheet', async () => {
    const t = await world()
    const script = await t.get('/outside/chat/websdk.js')
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8'])
    // Only the script's text is searched; it is not run.
    expect(script.body).toContain('window.websdk')
    expect(script.body).toContain('closeBtn_ySuAu')
    const style = await t.get('/outside/chat/websdk.css')
    expect([style.statusCode, style.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8'])
  })
})
