/*
 * Runs the app's launch against a scripted backend and a fake clock, and checks which pages end up
 * on the stack. The local `start` helpers boot the harness with chosen version, profile and
 * storage answers; each test then advances the clock past the 500 ms redirect delay and reads the
 * stack, the stored `cid` or the notifications. Other groups check the version comparison, the
 * translation between pages and addresses, and the update page opened by itself. Settling promises
 * and advancing timers are separate steps, so a test can act between a redirect being decided and
 * it being carried out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isNewer, versionNumber } from '../src/launch'
import { addressOf, askedPage } from '../src/shell/address'
import { createHarness, ScriptedBackend, type Reply } from './harness'
import { Held } from './harness/backend'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('version arithmetic', () => {
  // The dots drop out and the remaining digits are read as one number: 1.0.8 gives 108 and 1.0.10
  // gives 1010. Both count as updates, while 107 does not, which puts the app's own version at
  // 107. Text that is no number gives NaN, and no update is reported for it. Spaces at either end
  // do not matter.
  it.each([
    ['1.0.7', 107, false],
    ['1.0.6', 106, false],
    ['1.0.8', 108, true],
    ['1.1.0', 110, true],
    ['1.0.10', 1010, true],
    ['1.0', 10, false],
    ['', 0, false],
    ['v1.0.8', NaN, false],
    ['1.0.8 ', 108, true],
    [' 1.0.8', 108, true],
  ])('%j reads %s (update: %s)', (version, n, update) => {
    expect(versionNumber(version)).toBe(n)
    expect(isNewer(version)).toBe(update)
  })
})

interface Script {
  version?: Reply
  info?: Reply
  storage?: Record<string, string | null>
}

/**
 * Calling this with `{}` gives the healthy launch: same version, accepted profile, stored token. A
 * default replaces only an undefined field, so a test without a token has to pass `storage: {}`;
 * leaving `storage` out would sign the member in.
 */
async function start({
  version = { body: { version: '1.0.7', updatedInstructions: '修复问题' } },
  info = { body: { customer: { id: 1 } } },
  storage = { auth: 'tok' },
}: Script) {
  const backend = new ScriptedBackend()
  // Requests outside the two launch routes come from the pages themselves; an empty 200 keeps the
  // default 404 from adding failures to the test.
  backend.fallback = { status: 200, body: {} }
  backend.on('/v1/Customer/GetVersion', version).on('/v1/Customer/GetInfo', info)
  const h = await createHarness({ backend, storage, start: true })
  // the sequence may never finish (a 401 ends it), so only let it run
  await h.flush()
  return h
}

describe('launch sequence', () => {
  it('same version and a valid token: the entry page stays, cid is stored, push is wired', async () => {
    const h = await start({})
    await h.advance(1000)
    expect(h.stackPaths()).toEqual(['pages/home'])
    expect(h.platform.storageData.get('cid')).toBe('memory-cid-1')
    // The payload is JSON text; its `body` becomes both the content and the payload of the
    // notification shown.
    h.platform.deliverPush(JSON.stringify({ title: 'T', body: 'B' }))
    expect(h.platform.notifications).toEqual([{ title: 'T', content: 'B', payload: 'B' }])
  })

  it.each(['1.0.8', '1.0.10'])('server version %s with a valid token: the update page after 500 ms', async (version) => {
    const h = await start({ version: { body: { version, updatedInstructions: '新功能' } } })
    // 499 ms and then 1 ms pin the delay from both sides: the entry page is still there just
    // before the 500 ms are up and replaced exactly when they are.
    await h.advance(499)
    expect(h.stackPaths()).toEqual(['pages/home'])
    await h.advance(1)
    expect(h.stackPaths()).toEqual(['pages/toDownNew'])
    expect(h.page<{ state: { downInfo: string } }>().state.downInfo).toBe('新功能')
  })

  it('no token stored: the default sign-in page, and cid is not written', async () => {
    // Without a token the backend refuses the profile as well, so both causes of a sign-in
    // redirect apply here.
    const h = await start({ storage: {}, info: { status: 401, raw: '' } })
    await h.advance(600)
    expect(h.stackPaths()).toEqual(['pages/loginDefault'])
    expect(h.platform.storageData.has('cid')).toBe(false)
  })

  it.each([
    ['the password form', 'login?from=2', ['pages/loginDefault', 'pages/login']],
    ['the SMS form', 'login?from=1', ['pages/loginDefault', 'pages/login']],
    ['the user agreement', 'xieyi', ['pages/loginDefault', 'pages/xieyi']],
  ])('a newcomer who opens %s within 500 ms stays there', async (_l, address, stack) => {
    const h = await start({ storage: {}, info: { status: 401, raw: '' } })
    expect(h.stackPaths()).toEqual(['pages/loginDefault'])
    // `open` settles promises but moves no timers, so the newcomer is on the new page while the
    // launch redirect is still pending. The following 1000 ms let that redirect come due; if it
    // were carried out, the opened page would vanish from the stack.
    await h.open(address)
    await h.advance(1000)
    expect(h.stackPaths()).toEqual(stack)
  })

  // A redirect decided for the state at start (no token, a token the backend refuses) comes
  // after the member has signed in: it is dropped, and the member stays where the sign-in led.
  it.each([
    ['no token, signed in within 500 ms', {}, () => ({ status: 401, raw: '' }) as Reply, 0],
    ['an empty token, signed in within 500 ms', { auth: '' }, () => ({ status: 401, raw: '' }) as Reply, 0],
    ['an old token refused by a slow profile check', { auth: 'old' }, (held: Held) => held as Reply, 401],
    ['an old token whose slow profile check fails on the server', { auth: 'old' }, (held: Held) => held as Reply, 500],
  ])('%s: the sign-in is not undone', async (_l, storage, info, lateStatus) => {
    // Only the last two rows use this held answer. The first two refuse the profile at once and
    // carry a `lateStatus` of 0.
    const held = new Held()
    const backend = new ScriptedBackend()
    backend.fallback = { status: 401, raw: '' }
    // the backend refuses every token but the new one
    const stale = info(held)
    // The profile responder is a function, so it looks at the token of each request: `Bearer new`
    // gets a profile, anything else gets the row's stale reply. One route can thus refuse the
    // launch check and accept the requests made after sign-in.
    backend
      .on('/v1/Customer/GetVersion', { body: { version: '1.0.7' } })
      .on('/v1/Customer/GetInfo', (req) => (req.headers.Authorization === 'Bearer new' ? { body: { customer: { id: 1 } } } : stale))
    const h = await createHarness({ backend, storage, start: true })
    await h.flush()
    expect(h.stackPaths()).toEqual(['pages/loginDefault'])
    // the sign-in page stores the new token and switches to home
    h.platform.storageData.set('auth', 'new')
    // Until here every unscripted request was refused with 401. After the sign-in those requests
    // have to succeed, or home's own calls would send the member back to the sign-in page.
    backend.fallback = { status: 200, body: {} }
    await h.runtime.switchTab('home')
    await h.advance(100)
    // The refusal of the old token arrives only now, when `new` is already stored and home is
    // open. A 401 and a 500 must both be ignored at this point.
    if (lateStatus) held.answer(lateStatus, '')
    await h.advance(4000)
    expect(h.stackPaths()).toEqual(['pages/home'])
  })

  // Counterpart to the table above: the refused token is still the stored one, so the redirect is
  // valid and must not be dropped.
  it('a 401 for the token still stored does send the member to sign in', async () => {
    const h = await start({ storage: { auth: 'old' }, info: { status: 401, raw: '' } })
    await h.advance(600)
    expect(h.stackPaths()).toEqual(['pages/loginDefault'])
  })

  it('an update due and no token: the sign-in relaunch fires last and remains', async () => {
    // With a profile check that never answers, no refusal can cause the redirect; it has to come
    // from the missing token. The update redirect is due as well, and the final stack shows which
    // of the two wins.
    const h = await start({ storage: {}, version: { body: { version: '1.0.8' } }, info: 'never' })
    await h.advance(600)
    expect(h.stackPaths()).toEqual(['pages/loginDefault'])
  })

  // A 500 leads to the sign-in page just as a 401 does, but `cid` is still written.
  it('profile answered with another status: sign-in after 500 ms, push still registered', async () => {
    const h = await start({ info: { status: 500, raw: 'err' } })
    await h.advance(500)
    expect(h.stackPaths()).toEqual(['pages/loginDefault'])
    expect(h.platform.storageData.get('cid')).toBe('memory-cid-1')
  })

  it('version unreachable: nothing else happens, even with no token', async () => {
    // `fail` rejects the request itself instead of answering with an error status, so the launch
    // has no version answer to work with.
    const h = await start({ version: 'fail', storage: {} })
    await h.advance(1000)
    expect(h.backend.requests('/v1/Customer/GetInfo').length).toBeLessThanOrEqual(1) // the entry page may ask itself
    expect(h.platform.storageData.has('cid')).toBe(false)
  })

  // `[1,2]` parses as valid JSON, so it is the shape of the value that gets it dropped, not a
  // parse error.
  it.each([
    ['not JSON', 'hello'],
    ['no body', JSON.stringify({ title: 'T' })],
    ['a list', '[1,2]'],
  ])('a push payload that is %s is dropped', async (_l, payload) => {
    const h = await start({})
    h.platform.deliverPush(payload)
    expect(h.platform.notifications).toEqual([])
  })

  it('a 200 version answer without a version text skips the gate', async () => {
    // The answer is a success, yet it has no version to compare. No update page follows, and the
    // launch goes on with the default accepted profile.
    const h = await start({ version: { body: { notes: 1 } } })
    await h.advance(1000)
    expect(h.stackPaths()).toEqual(['pages/home'])
  })
})

describe('the page the address asks for', () => {
  // Each row is checked in both directions. Home needs no `page` parameter, so its address reads
  // back as null. In the last row the `?`, `&` and `=` inside `fromUrl` are percent-encoded; left
  // bare, `&z=` would be read as a parameter of its own.
  it.each([
    ['pages/home', {}, '/', null],
    ['pages/kind', {}, '/?page=kind', 'kind'],
    [
      'pages/shopDetail',
      { productId: '5', discount: '0' },
      '/?page=shopDetail&productId=5&discount=0',
      'shopDetail?productId=5&discount=0',
    ],
    [
      'pages/webOuter',
      { fromUrl: 'https://a.example/x?y=1&z=中' },
      '/?page=webOuter&fromUrl=https%3A%2F%2Fa.example%2Fx%3Fy%3D1%26z%3D%E4%B8%AD',
      'webOuter?fromUrl=https%3A%2F%2Fa.example%2Fx%3Fy%3D1%26z%3D%E4%B8%AD',
    ],
  ])('%s with %j is at %s and asks for %j again', (path, query, address, asked) => {
    expect(addressOf({ path, query })).toBe(address)
    // `slice(1)` removes the leading slash, because `askedPage` takes the search part:
    // `/?page=kind` becomes `?page=kind`, and `/` becomes empty text.
    expect(askedPage(address.slice(1))).toBe(asked)
  })

  it.each([['?page=../x'], ['?page='], ['?productId=5'], ['']])('%j asks for no page', (search) => {
    expect(askedPage(search)).toBeNull()
  })

  // Unlike `start`, this passes the page asked for and lets the token decide the profile answer: a
  // bare `Bearer ` with no token after it gets a 401, any other token a profile. The same backend
  // therefore serves a test before and after sign-in. The 600 ms carry the launch past its delayed
  // redirects.
  async function startAsking(asked: string, storage: Record<string, string>, version = '1.0.7') {
    const backend = new ScriptedBackend()
    backend.fallback = { status: 200, body: {} }
    backend
      .on('/v1/Customer/GetVersion', { body: { version } })
      .on('/v1/Customer/GetInfo', (req) =>
        req.headers.Authorization === 'Bearer ' ? { status: 401, raw: '' } : { body: { customer: { id: 1 } } },
      )
    const h = await createHarness({ backend, storage, start: true, asked })
    await h.flush()
    await h.advance(600)
    return h
  }

  it('signed in: the page opens above home once the launch checks pass, with its query', async () => {
    const h = await startAsking('shopDetail?productId=5&discount=0', { auth: 'tok' })
    expect([h.stackPaths(), h.top().query]).toEqual([['pages/home', 'pages/shopDetail'], { productId: '5', discount: '0' }])
    // Going back shows that the page was opened on top of home and did not replace it.
    await h.runtime.back()
    expect(h.stackPaths()).toEqual(['pages/home'])
  })

  it('signed out: the sign-in page first, and the page asked for once signed in', async () => {
    const h = await startAsking('lottery', {})
    expect(h.stackPaths()).toEqual(['pages/loginDefault'])
    // The token has to be stored before the switch to home; it is the arrival there, signed in,
    // that opens the page remembered since the start.
    h.platform.storageData.set('auth', 'new')
    await h.runtime.switchTab('home')
    await h.flush()
    expect(h.stackPaths()).toEqual(['pages/home', 'pages/lottery'])
  })

  it('an update due: the update page, not the page asked for', async () => {
    const h = await startAsking('lottery', { auth: 'tok' }, '1.0.8')
    expect(h.stackPaths()).toEqual(['pages/toDownNew'])
  })
})

describe('update page', () => {
  it('shows the notes and opens the download address in the system browser', async () => {
    const backend = new ScriptedBackend().on('/v1/Customer/GetVersion', {
      body: { version: '1.0.8', updatedInstructions: '1. 新增\n2. 修复' },
    })
    // `start` is left off, so no launch sequence runs and the notes can only come from the page's
    // own version request.
    const h = await createHarness({ backend })
    await h.open('toDownNew')
    const page = h.page<{ state: { downInfo: string }; down(): void }>()
    expect(page.state.downInfo).toBe('1. 新增\n2. 修复')
    page.down()
    expect(h.platform.opened).toHaveLength(1)
    expect(h.platform.opened[0]).toMatch(/^http/)
    // The download goes to the system browser, so the app's own stack must stay as it was.
    expect(h.stackPaths()).toEqual(['pages/toDownNew'])
  })
})
