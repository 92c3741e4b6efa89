/*
 * Checks which mode the settings choose, when a start is refused, what a live server exposes, how
 * WeChat Pay behaves in live mode and which security headers the answers carry. The settings tests
 * call plain functions on environment objects; the start tests run real servers over HTTP, and the
 * payment and header tests send requests to a test world. Helpers that open a server or make a
 * directory register its teardown in a shared list, which is emptied after each test. A refused
 * start leaves no server to the test, so those tests register nothing.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { PaymentAdapter } from '../src/app.ts'
import { demoPhones } from '../src/db/seed.ts'
import { NO_WECHAT_PAY } from '../src/domain/payments.ts'
import { SMS_FAILED } from '../src/domain/sms.ts'
import { exposureLine, startServer } from '../src/server.ts'
import { readSettings, refusalToStart } from '../src/settings.ts'
import { world, type TestWorld } from './helpers.ts'
import { freshLocation } from './stores.ts'

/**
 * Filled by the helpers and tests of this file and run newest first. In the live network test the
 * SMS hook is registered before the server that calls it, so the server closes first and its hook
 * is still up until then.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // of them. They are awaited one by one to keep the reverse order.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-sec-'))
  // `force` keeps the removal from failing when the directory is already gone.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** An SMS delivery hook on a free port that records what it receives and answers `status`. */
async function smsHook(status = 200) {
  // Handed to the caller while still empty; the entries appear as requests arrive, so read it
  // after the request under test has been answered.
  const received: { body: unknown; authorization: string | undefined }[] = []
  const server = createServer((request: IncomingMessage, response) => {
    let text = ''
    // A body can arrive in several chunks, so parsing has to wait for `end`.
    request.on('data', (chunk) => (text += chunk))
    request.on('end', () => {
      // Recorded before the response is sent: once the sender has its answer, the entry is already
      // in the list.
      received.push({ body: JSON.parse(text), authorization: request.headers.authorization })
      response.writeHead(status).end()
    })
  })
  // Port 0 lets the system pick a free port. The port is known once the server listens, and
  // `address()` returns null before that, so the wait cannot be dropped.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())))
  const address = server.address()
  // `address()` can also be typed as a string or null; the check narrows it, and the 0 is there
  // for those cases, which a listening TCP server does not produce.
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/sms`, received }
}

describe('modes', () => {
  it.each([
    [{}, 'demo', undefined],
    [{ HOST: '127.0.0.2' }, 'demo', undefined],
    [{ HOST: '::1' }, 'demo', undefined],
    [{ HOST: '0.0.0.0' }, 'live', /MIRVANE_SMS_HOOK/],
    [{ HOST: '192.168.1.20', MIRVANE_MODE: 'demo' }, 'demo', /MIRVANE_DEMO_ON_LAN=1/],
    [{ HOST: '0.0.0.0', MIRVANE_MODE: 'demo', MIRVANE_DEMO_ON_LAN: 'sure' }, 'demo', /MIRVANE_DEMO_ON_LAN=1/],
    [{ HOST: '0.0.0.0', MIRVANE_MODE: 'demo', MIRVANE_DEMO_ON_LAN: '1' }, 'demo', undefined],
    [{ MIRVANE_MODE: 'dmeo' }, 'live', /MIRVANE_SMS_HOOK/],
    [{ MIRVANE_MODE: 'live', MIRVANE_SMS_HOOK: 'ftp://sms.example' }, 'live', /http\(s\)/],
    [{ HOST: '0.0.0.0', MIRVANE_SMS_HOOK: 'https://sms.example/send' }, 'live', undefined],
  ] as const)('%j is %s mode, refused to start: %s', (env, mode, refusal) => {
    // Reading does not throw for these combinations; the refusal is a separate step that returns a
    // text or undefined, so the mode can be checked even where the start is refused.
    const settings = readSettings(env)
    expect(settings.mode).toBe(mode)
    const why = refusalToStart(settings)
    if (refusal) expect(why).toMatch(refusal)
    else expect(why).toBeUndefined()
  })

  it('refuses the old MIRVANE_DEV flag instead of guessing what it meant', () => {
    // Even `off` has to throw, and the message must name the variable to use now.
    expect(() => readSettings({ MIRVANE_DEV: 'off' })).toThrow(/MIRVANE_MODE/)
  })

  it('does not start on a network address without the opt-in, and says why', async () => {
    // Without a mode or an SMS hook the network address leads to live mode, which needs the hook.
    // The second start asks for demo mode explicitly, so the reason changes to the missing opt-in.
    await expect(startServer({ host: '0.0.0.0', port: 0, dbPath: await freshLocation(), quiet: true, logger: false })).rejects.toThrow(
      /not started: live mode .*MIRVANE_SMS_HOOK/,
    )
    await expect(
      startServer({ host: '0.0.0.0', port: 0, dbPath: await freshLocation(), mode: 'demo', quiet: true, logger: false }),
    ).rejects.toThrow(/MIRVANE_DEMO_ON_LAN=1/)
  })

  it('says in one line what a start exposes', () => {
    const base = readSettings({})
    expect(exposureLine({ ...base, mode: 'demo', demoOnLan: true }, 'http://0.0.0.0:8080')).toMatch(
      /DEMO mode, open to everyone on this network: stand-ins under \/outside\/.*demo members/,
    )
    // The hook URL carries a query, but the pattern wants `; WeChat Pay` right after the host, so
    // a line that printed the path or the key would not match.
    expect(exposureLine({ ...base, mode: 'live', smsHookUrl: 'https://sms.example/send?key=1' }, 'http://0.0.0.0:8080')).toMatch(
      /live mode: no stand-ins, no demo members; SMS codes to https:\/\/sms\.example; WeChat Pay refused/,
    )
  })

  it('on a network address in live mode: nothing under /outside/, no demo member, codes through the hook', async () => {
    const hook = await smsHook()
    const server = await startServer({
      host: '0.0.0.0',
      port: 0,
      dbPath: await freshLocation(),
      smsHookUrl: hook.url,
      smsHookToken: 'hook-secret',
      quiet: true,
      logger: false,
    })
    cleanups.push(() => server.close())
    const local = server.url.replace('0.0.0.0', '127.0.0.1')
    for (const [method, path] of [
      ['GET', '/outside/sms/outbox?phone=13800000001'],
      ['POST', '/outside/wxpay/00000000000000000000000000000000/pay'],
      ['POST', '/outside/push/send'],
      ['GET', '/outside/download'],
    ]) {
      // The path is passed as the message, so a failure inside the loop tells which address
      // answered.
      expect((await fetch(local + path, { method })).status, path).toBe(404)
    }
    const db = server.app.db
    // Live mode leaves out the members but still needs its base data: no customers, yet four
    // levels.
    expect(await db.one('SELECT COUNT(*) AS n FROM customers')).toEqual({ n: 0 })
    expect(await db.one('SELECT COUNT(*) AS n FROM levels')).toEqual({ n: 4 })
    // The form body is written by hand with a trailing `&`, which must not spoil the phone number
    // or add a field to what the hook gets.
    const sent = await fetch(local + '/v1/SendSMS/Send', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=13912345678&',
    })
    expect(sent.status).toBe(200)
    // Comparing the whole list also proves that one sign-in code caused one delivery. The code is
    // matched as a string of five digits, and the configured token must arrive as a bearer header.
    expect(hook.received).toEqual([
      { body: { phone: '13912345678', code: expect.stringMatching(/^\d{5}$/) }, authorization: 'Bearer hook-secret' },
    ])
  })

  it('does not start live on a database that holds the demo members', async () => {
    const dbPath = await freshLocation()
    // No host is given, so this start runs as a demo and puts its members into the database that
    // the second start is pointed at.
    const demo = await startServer({ port: 0, dbPath, quiet: true, logger: false })
    await demo.close()
    // An SMS hook is set so that the refusal comes from the members and not from a missing hook.
    await expect(
      startServer({ host: '0.0.0.0', port: 0, dbPath, smsHookUrl: 'https://sms.example/send', quiet: true, logger: false }),
    ).rejects.toThrow(/holds the demo members/)
  })

  it('tells the client when the hook fails to deliver', async () => {
    const hook = await smsHook(500)
    // The sender takes the log through a function because `t` has no value until `world` resolves;
    // it is read when a delivery needs it.
    const t = await world({
      mode: 'live',
      logger: false,
      smsSender: (await import('../src/smsHook.ts')).smsHookSender(hook.url, '', () => t.app.log),
    })
    const sent = await t.post('/v1/SendSMS/Send', { phone: '13912345678' })
    // The hook's own 500 is not passed on: the client gets a 503 with the text for a failed SMS.
    expect([sent.statusCode, sent.body]).toEqual([503, SMS_FAILED])
  })
})

describe('WeChat Pay outside the demo', () => {
  // Places an order with payment type 2, the one that needs WeChat Pay. The product is looked up
  // by name so that no id is fixed here, and the raw answer is returned because one caller expects
  // a refusal and the other a payment.
  const order = async (t: TestWorld, token: string) =>
    t.post(
      '/v1/Order/CreateOrder',
      {
        productId: ((await t.db.one("SELECT id FROM products WHERE product_name = '抖音粉丝100个'")) as { id: number }).id,
        type: 2,
        number: 1,
        videoAddress: 'https://www.douyin.com/user/MS4wLjABAAAAx',
        from: 2,
        orderNote: '',
      },
      token,
    )
  const orderCount = async (t: TestWorld) => ((await t.db.one('SELECT COUNT(*) AS n FROM orders')) as { n: number }).n

  it('is refused with a text, and no order is left behind, without a payment adapter', async () => {
    const t = await world({ mode: 'live', logger: false })
    const token = await t.signIn(demoPhones[4])
    // Counted first and compared later, so the test does not depend on how many orders the world
    // starts with.
    const before = await orderCount(t)
    const answer = await order(t, token)
    expect([answer.statusCode, answer.body]).toEqual([400, NO_WECHAT_PAY])
    expect(await orderCount(t)).toBe(before)
  })

  it("goes through a configured adapter behind the stand-in's interface, routes untouched", async () => {
    // an adapter as a deployment would write one: its own notification route reports the outcome
    const adapter: PaymentAdapter = (scope, outcomes) => {
      // The adapter adds its route to the scope it is given and reports the payment id from the
      // path through `outcomes`, without touching the order itself.
      scope.post<{ Params: { id: string } }>('/provider/notify/:id', async (request) => {
        outcomes.paid(request.params.id)
        return 'ok'
      })
      // What `prepare` returns reaches the client as `info`. The prefix marks it as this adapter's
      // work and is cut off again below to get the bare payment id.
      return { prepare: (payment) => `provider:${payment.id}`, refund: async () => {} }
    }
    const t = await world({ mode: 'live', logger: false, payments: adapter })
    const token = await t.signIn(demoPhones[4])
    const answer = (await order(t, token)).json()
    expect(answer.info).toMatch(/^provider:[0-9a-f]{32}$/)
    expect((await t.post(`/provider/notify/${answer.info.slice('provider:'.length)}`)).statusCode).toBe(200)
    // (the adapter reports the outcome and does not wait for it to be settled)
    await expect.poll(() => t.db.one('SELECT state FROM orders ORDER BY id DESC LIMIT 1')).toEqual({ state: 2 })
  })
})

describe('security headers', () => {
  function clientDir() {
    const dir = tempDir()
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'hybrid', 'html'), { recursive: true })
    // The text between the style tags must stay identical to the text hashed in `styleHash`, down
    // to each space; change both together.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><style>html,body{margin:0}</style><title>Mirvane</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(dir, 'hybrid', 'html', 'robot.html'), '<!doctype html><title>robot</title>')
    return dir
  }
  // A CSP hash covers the content of the style element without its tags, as SHA-256 in base64.
  const styleHash = `'sha256-${createHash('sha256').update('html,body{margin:0}').digest('base64')}'`
  // The space after the name keeps `script-src` from matching a longer name such as
  // `script-src-elem`. A missing policy or directive gives undefined, which fails the comparisons
  // below.
  const directive = (policy: string | undefined, name: string) => (policy ?? '').split('; ').find((d) => d.startsWith(name + ' '))

  it.each(['/', '/pages/home', '/assets/index-abc123.js', '/outside/download'])('are on %s', async (url) => {
    // Each service has a host of its own, so a directive shows which of them it admits: the chat
    // host may supply scripts and styles, while all three may be connected to.
    const t = await world({
      logger: false,
      clientDir: clientDir(),
      clientServices: {
        backendUrl: 'https://api.example.com',
        chatSdkUrl: 'https://chat.example.net/websdk.js',
        videoParseHost: 'https://parse.example.org',
      },
    })
    const headers = (await t.get(url)).headers
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('no-referrer')
    expect(headers['permissions-policy']).toMatch(/camera=\(\).*clipboard-read=\(self\), clipboard-write=\(self\)/)
    const csp = headers['content-security-policy'] as string
    expect(directive(csp, 'default-src')).toBe("default-src 'self'")
    // Just the origin of the chat SDK is listed; its path `/websdk.js` is dropped.
    expect(directive(csp, 'script-src')).toBe("script-src 'self' https://chat.example.net")
    expect(directive(csp, 'connect-src')).toBe(
      "connect-src 'self' https: https://api.example.com https://parse.example.org https://chat.example.net",
    )
    expect(directive(csp, 'frame-src')).toBe("frame-src 'self' https: http:")
    expect(directive(csp, 'object-src')).toBe("object-src 'none'")
    // Pages under /outside/ may be framed by the app and may use inline styles. Their policy must
    // hold no hash, since browsers ignore 'unsafe-inline' in a directive that has one.
    if (url.startsWith('/outside/')) {
      expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'self'")
      expect(directive(csp, 'style-src')).toBe("style-src 'self' https://chat.example.net 'unsafe-inline'")
    } else {
      expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'none'")
      expect(headers['x-frame-options']).toBe('DENY')
      expect(directive(csp, 'style-src')).toBe(`style-src 'self' https://chat.example.net ${styleHash}`)
    }
  })

  // answers of the API are never documents: nothing may load from them or frame them
  it.each(['/v1/Customer/GetVersion', '/v1/Customer/GetInfo', '/v1/Nothing', '/v1/Order/List/%E0%A4%A'])(
    'of the API are on %s',
    async (url) => {
      // The paths include a call without the token it needs, an unknown route and an incomplete
      // percent escape that cannot be decoded, so the headers must be on error answers too.
      const t = await world({ logger: false, clientDir: clientDir(), clientServices: { backendUrl: 'https://api.example.com' } })
      const headers = (await t.get(url)).headers
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['referrer-policy']).toBe('no-referrer')
      expect(headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
      expect(headers['x-frame-options']).toBe('DENY')
    },
  )

  it('let the app frame its own chat page and nothing else', async () => {
    const t = await world({ logger: false, clientDir: clientDir(), clientServices: {} })
    const answer = await t.get('/hybrid/html/robot.html')
    expect(answer.statusCode).toBe(200)
    expect(directive(answer.headers['content-security-policy'] as string, 'frame-ancestors')).toBe("frame-ancestors 'self'")
    // Has to agree with `frame-ancestors`: a browser that knows just this older header would
    // otherwise block the chat page inside the app.
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
