// The invitation sign-up site the backend serves itself: the invitation QR code is WeChat's web
// authorisation with redirect_uri <site>/loading.html and state = the recruiter's id. The page
// sends the authorisation code with the newcomer's phone number and SMS code; the server
// exchanges the code (MIRVANE_WECHAT_OAUTH_URL, a stand-in in demo mode and tests), makes the
// member under the recruiter, and the page offers the app's download address.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { joinByInvitation } from '../domain/signUp.ts'
import { refuse } from '../domain/refusal.ts'
import { formOf } from '../http/input.ts'
import { sendText } from '../http/reply.ts'

export const SIGNUP_PATH = '/signup'

/** What WeChat tells of an authorised newcomer; null when the code is unknown, used or expired. */
export type WechatExchange = (code: string) => Promise<{ openid: string; nickname: string; headimgurl: string } | null>

export const WECHAT_EXPIRED = '微信授权已失效，请重新扫描邀请码'

/**
 * The exchange through the setting-addressed endpoint: GET <url>?code=…, answered with JSON
 * { openid, nickname?, headimgurl? } (a deployment's own service holds the app secret and
 * speaks to WeChat; the secret never reaches this page).
 */
export function wechatExchangeAt(url: string): WechatExchange {
  return async (code) => {
    const address = new URL(url)
    address.searchParams.set('code', code)
    const answer = await fetch(address, { signal: AbortSignal.timeout(10_000) }).catch(() => null)
    if (!answer?.ok) return null
    const body = (await answer.json().catch(() => null)) as { openid?: unknown; nickname?: unknown; headimgurl?: unknown } | null
    if (!body || typeof body.openid !== 'string' || body.openid === '') return null
    return {
      openid: body.openid,
      nickname: typeof body.nickname === 'string' ? body.nickname : '',
      headimgurl: typeof body.headimgurl === 'string' ? body.headimgurl : '',
    }
  }
}

/** The demo's WeChat: its authorisation page hands out codes that its exchange takes once, for 5 minutes. */
export class WechatStandIn {
  private readonly codes = new Map<string, number>()
  issue(now = Date.now()): string {
    const code = `demo-${randomBytes(8).toString('hex')}`
    this.codes.set(code, now + 5 * 60_000)
    return code
  }
  readonly exchange: WechatExchange = async (code) => {
    const until = this.codes.get(code)
    this.codes.delete(code)
    if (until === undefined || until < Date.now()) return null
    return { openid: `openid-${code.slice(5)}`, nickname: '微信用户', headimgurl: '' }
  }
}

/** The demo's WeChat authorisation page: it grants at once and goes back to redirect_uri with a code. */
export function wechatStandInRoutes(app: FastifyInstance, standIn: WechatStandIn): void {
  app.get('/outside/wechat/authorize', async (request, reply) => {
    const query = request.query as Record<string, string | undefined>
    const back = query.redirect_uri ?? ''
    // only back to this server's own pages: the stand-in is no open redirect
    if (!back.startsWith('/') || back.startsWith('//')) return sendText(reply, 'redirect_uri must be a path of this server', 400)
    const target = new URL(back, 'http://local')
    target.searchParams.set('code', standIn.issue())
    target.searchParams.set('state', query.state ?? '')
    return reply.redirect(`${target.pathname}${target.search}`)
  })
}

const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>注册 Mirvane</title>
<link rel="stylesheet" href="${SIGNUP_PATH}/signup.css"></head><body>
<main><h1>注册 Mirvane</h1>
<form id="join" novalidate>
<label for="phone">手机号</label><input id="phone" name="phone" inputmode="numeric" autocomplete="tel" maxlength="11" required>
<label for="code">验证码</label><div class="row"><input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="5" required>
<button type="button" id="send">获取验证码</button></div>
<button type="submit" id="submit">注册</button>
<p id="message" role="status" aria-live="polite"></p>
</form>
<section id="done" hidden><p>注册成功！请下载App，用手机号登录。</p><a id="download" href="#">下载App</a></section>
</main><script src="${SIGNUP_PATH}/signup.js"></script></body></html>`

const STYLE = `body{margin:0;padding:32px 20px;background:#151941;color:#fff;font:16px/1.6 sans-serif}main{max-width:420px;margin:0 auto}
h1{font-size:22px}label{display:block;margin-top:16px;color:#c9cbe8}input{box-sizing:border-box;width:100%;padding:10px;font-size:16px;border-radius:6px;border:0}
.row{display:flex;gap:8px}.row input{flex:1}button{padding:10px 14px;font-size:16px;border:0;border-radius:6px;background:#6c63ff;color:#fff}
#submit{display:block;width:100%;margin-top:24px}#message{min-height:1.6em;color:#ffb4b4}a{display:inline-block;margin-top:12px;padding:10px 18px;background:#6c63ff;color:#fff;border-radius:6px;text-decoration:none}`

// texts from the server are set as text, never as markup
const SCRIPT = `(function(){
var q=new URLSearchParams(location.search);var code=q.get('code')||'';var state=q.get('state')||'';
var $=function(id){return document.getElementById(id)};var say=function(t){$('message').textContent=t};
if(!code)say('请使用微信扫描邀请人的邀请码打开本页');
function post(url,fields){return fetch(url,{method:'POST',headers:{'Content-Type':'application/x-www-form-urlencoded'},body:new URLSearchParams(fields).toString()})}
$('send').addEventListener('click',function(){var phone=$('phone').value.trim();post('/v1/SendSMS/Send',{phone:phone}).then(function(r){return r.text().then(function(t){say(r.ok?'验证码已发送':t)})}).catch(function(){say('网络错误，请稍后再试')})});
$('join').addEventListener('submit',function(e){e.preventDefault();post('${SIGNUP_PATH}/join',{code:code,state:state,phone:$('phone').value.trim(),smsCode:$('code').value.trim()})
.then(function(r){return r.json().then(function(b){if(r.ok){$('join').hidden=true;$('done').hidden=false;$('download').href=b.downloadUrl}else say(b.message)})}).catch(function(){say('网络错误，请稍后再试')})});
})();`

export async function signUpSite(app: FastifyInstance, options: { exchange?: WechatExchange; downloadUrl: string }): Promise<void> {
  const page = async (_request: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE)
  app.get(`${SIGNUP_PATH}/loading.html`, page)
  // the app's default sign-up site in the demo (MIRVANE_INVITE_SITE unset): the same page
  app.get('/outside/signup/loading.html', page)
  app.get(`${SIGNUP_PATH}/signup.css`, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLE),
  )
  app.get(`${SIGNUP_PATH}/signup.js`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
  )
  app.post(`${SIGNUP_PATH}/join`, async (request, reply) => {
    const json = (status: number, body: unknown) => reply.code(status).type('application/json; charset=utf-8').send(body)
    try {
      const form = formOf(request)
      const code = form.text('code', 200)
      if (!options.exchange) refuse(503, '微信授权暂未开放，请联系客服')
      if (code === '') refuse(400, WECHAT_EXPIRED)
      const wechat = (await options.exchange(code)) ?? refuse(400, WECHAT_EXPIRED)
      const customer = await joinByInvitation(
        app.db,
        {
          phone: form.text('phone', 20),
          code: form.text('smsCode', 20),
          state: form.text('state', 40),
          nickName: wechat.nickname,
          headimg: wechat.headimgurl,
        },
        request.ip,
        app.clock.now(),
      )
      return json(200, { id: customer.id, downloadUrl: options.downloadUrl })
    } catch (error) {
      if (error instanceof Error && 'status' in error && typeof error.status === 'number')
        return json(error.status, { message: error.message })
      throw error
    }
  })
}
