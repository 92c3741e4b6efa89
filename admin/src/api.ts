// The one way the console talks to the staff API. Routes are named as in the backend's contract;
// this table repeats each one's method, path and roles (checked against the contract's types, and
// in a test against its values) so that the console bundle carries none of the schema library.
import type {
  AnswerOf,
  BodyOf,
  ErrorAnswer,
  ParamsOf,
  PictureAnswer,
  PicturePurpose,
  QueryOf,
  Role,
  RouteName,
  Routes,
} from '../../backend/src/admin/contract.ts'

export type { Role, RouteName }
export type * from '../../backend/src/admin/contract.ts'

const ALL = ['owner', 'operator', 'finance'] as const
const OWNER = ['owner'] as const
const OPS = ['owner', 'operator'] as const
const MONEY = ['owner', 'finance'] as const

type Endpoint<K extends RouteName> = readonly [`${Routes[K]['method']} ${Routes[K]['path']}`, Routes[K]['roles']]

export const endpoints = {
  signIn: ['POST /admin-api/session', null],
  session: ['GET /admin-api/session', ALL],
  signOut: ['DELETE /admin-api/session', ALL],
  changePassword: ['PUT /admin-api/session/password', ALL],
  overview: ['GET /admin-api/overview', ALL],
  orders: ['GET /admin-api/orders', ALL],
  ordersExport: ['GET /admin-api/orders/export', ALL],
  order: ['GET /admin-api/orders/:id', ALL],
  orderApprove: ['POST /admin-api/orders/:id/approve', OPS],
  orderRejectReview: ['POST /admin-api/orders/:id/reject-review', OPS],
  orderComplete: ['POST /admin-api/orders/:id/complete', OPS],
  orderRefund: ['POST /admin-api/orders/:id/refund', OPS],
  orderException: ['POST /admin-api/orders/:id/exception', OPS],
  members: ['GET /admin-api/members', ALL],
  member: ['GET /admin-api/members/:id', ALL],
  memberLedger: ['GET /admin-api/members/:id/ledger', ALL],
  memberOrders: ['GET /admin-api/members/:id/orders', ALL],
  memberUplines: ['GET /admin-api/members/:id/uplines', ALL],
  memberTeam: ['GET /admin-api/members/:id/team', ALL],
  memberSessions: ['GET /admin-api/members/:id/sessions', ALL],
  memberBalance: ['POST /admin-api/members/:id/balance', MONEY],
  memberLevel: ['PUT /admin-api/members/:id/level', OWNER],
  memberSignOutAll: ['POST /admin-api/members/:id/sign-out-all', OWNER],
  memberBlock: ['PUT /admin-api/members/:id/sign-in-blocked', OWNER],
  categories: ['GET /admin-api/categories', OPS],
  categoryCreate: ['POST /admin-api/categories', OPS],
  categoryUpdate: ['PUT /admin-api/categories/:id', OPS],
  categoryDelete: ['DELETE /admin-api/categories/:id', OPS],
  products: ['GET /admin-api/products', OPS],
  product: ['GET /admin-api/products/:id', OPS],
  productCreate: ['POST /admin-api/products', OPS],
  productUpdate: ['PUT /admin-api/products/:id', OPS],
  productOnSale: ['PUT /admin-api/products/:id/on-sale', OPS],
  productDelete: ['DELETE /admin-api/products/:id', OPS],
  exclusive: ['GET /admin-api/exclusive', OPS],
  exclusiveSave: ['PUT /admin-api/exclusive', OPS],
  firstOrderOffer: ['GET /admin-api/first-order-offer', OPS],
  firstOrderOfferSave: ['PUT /admin-api/first-order-offer', OPS],
  levels: ['GET /admin-api/levels', ALL],
  levelPrices: ['PUT /admin-api/levels/:id', OWNER],
  pictureUpload: ['POST /admin-api/pictures', OPS],
  banners: ['GET /admin-api/banners', OPS],
  bannerCreate: ['POST /admin-api/banners', OPS],
  bannerUpdate: ['PUT /admin-api/banners/:id', OPS],
  bannerDelete: ['DELETE /admin-api/banners/:id', OPS],
  broadcasts: ['GET /admin-api/broadcasts', OPS],
  broadcastCreate: ['POST /admin-api/broadcasts', OPS],
  broadcastUpdate: ['PUT /admin-api/broadcasts/:id', OPS],
  broadcastDelete: ['DELETE /admin-api/broadcasts/:id', OPS],
  materialTypes: ['GET /admin-api/material-types', OPS],
  materialTypeCreate: ['POST /admin-api/material-types', OPS],
  materialTypeUpdate: ['PUT /admin-api/material-types/:id', OPS],
  materialTypeDelete: ['DELETE /admin-api/material-types/:id', OPS],
  materials: ['GET /admin-api/materials', OPS],
  materialCreate: ['POST /admin-api/materials', OPS],
  materialUpdate: ['PUT /admin-api/materials/:id', OPS],
  materialDelete: ['DELETE /admin-api/materials/:id', OPS],
  messageSend: ['POST /admin-api/messages', OPS],
  messageSends: ['GET /admin-api/messages', OPS],
  prizes: ['GET /admin-api/prizes', OPS],
  prizesSave: ['PUT /admin-api/prizes', OPS],
  grants: ['GET /admin-api/lottery/grants', OPS],
  grantsSave: ['PUT /admin-api/lottery/grants', OPS],
  claims: ['GET /admin-api/claims', OPS],
  claimShip: ['POST /admin-api/claims/:id/ship', OPS],
  claimComplete: ['POST /admin-api/claims/:id/complete', OPS],
  claimException: ['POST /admin-api/claims/:id/exception', OPS],
  withdrawals: ['GET /admin-api/withdrawals', MONEY],
  withdrawalsExport: ['GET /admin-api/withdrawals/export', MONEY],
  withdrawalPass: ['POST /admin-api/withdrawals/:id/pass', MONEY],
  withdrawalRefuse: ['POST /admin-api/withdrawals/:id/refuse', MONEY],
  staff: ['GET /admin-api/staff', OWNER],
  staffCreate: ['POST /admin-api/staff', OWNER],
  staffUpdate: ['PUT /admin-api/staff/:id', OWNER],
  staffResetPassword: ['POST /admin-api/staff/:id/reset-password', OWNER],
  staffDisable: ['PUT /admin-api/staff/:id/disabled', OWNER],
  audit: ['GET /admin-api/audit', OWNER],
} as const satisfies { [K in RouteName]: Endpoint<K> }

/** Whether a role may call a route: buttons of actions it may not take are not shown. */
export function may(role: Role | undefined, name: RouteName): boolean {
  const roles = endpoints[name][1] as readonly Role[] | null
  return roles === null || (role !== undefined && roles.includes(role))
}

/** A refusal or a failure, with the text to show and, for bad input, the field it is about. */
export class ApiError extends Error {
  readonly status: number
  readonly field?: string
  constructor(status: number, message: string, field?: string) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    this.field = field
  }
}

export const OFFLINE = '无法连接服务器，请检查网络后重试'
function failureText(status: number): string {
  if (status === 401) return '登录已过期，请重新登录'
  if (status === 403) return '无权访问'
  if (status === 404) return '内容不存在'
  if (status === 413) return '文件过大'
  if (status === 429) return '操作过于频繁，请稍后再试'
  if (status >= 500) return `服务器暂时不可用（${status}），请稍后重试`
  return `请求失败（${status}）`
}

type Maybe<T, Key extends string, Optional extends boolean = false> = T extends undefined
  ? { [P in Key]?: never }
  : Optional extends true
    ? { [P in Key]?: Partial<T> }
    : { [P in Key]: T }
export type Input<K extends RouteName> = Maybe<ParamsOf<K>, 'params'> & Maybe<QueryOf<K>, 'query', true> & Maybe<BodyOf<K>, 'body'>

export type QueryValue = string | number | boolean | null | undefined

/** The address of a route with its path parameters and query; empty query values are left out. */
export function addressOf(name: RouteName, params?: Record<string, string | number>, query?: Record<string, QueryValue>): string {
  const path = endpoints[name][0].split(' ')[1].replace(/:(\w+)/g, (_, key: string) => {
    const value = params?.[key]
    if (value === undefined) throw new Error(`${name}: no value for :${key}`)
    return encodeURIComponent(String(value))
  })
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value))
  }
  const text = search.toString()
  return text ? `${path}?${text}` : path
}

export interface TokenStore {
  get(): string | null
  set(token: string | null): void
}

export interface ClientDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>
  tokens: TokenStore
  /** a request found the session ended: the console goes to the sign-in, keeping the address */
  onExpired: () => void
}

async function errorOf(response: Response): Promise<ApiError> {
  let body: Partial<ErrorAnswer> = {}
  try {
    body = (await response.json()) as Partial<ErrorAnswer>
  } catch {
    // not JSON (a proxy's page while the backend restarts): the status says enough
  }
  const message = typeof body.message === 'string' && body.message !== '' ? body.message : failureText(response.status)
  return new ApiError(response.status, message, typeof body.field === 'string' ? body.field : undefined)
}

export function createClient(deps: ClientDeps) {
  async function send(name: RouteName, address: string, init: RequestInit): Promise<Response> {
    const token = deps.tokens.get()
    const headers = new Headers(init.headers)
    if (token) headers.set('Authorization', `Bearer ${token}`)
    let response: Response
    try {
      response = await deps.fetch(address, { ...init, headers })
    } catch {
      throw new ApiError(0, OFFLINE)
    }
    if (response.ok) return response
    const error = await errorOf(response)
    // a wrong password at the sign-in is not an ended session
    if (response.status === 401 && name !== 'signIn') {
      deps.tokens.set(null)
      deps.onExpired()
    }
    throw error
  }

  function prepare<K extends RouteName>(name: K, input: Input<K>): [string, RequestInit] {
    const { params, query, body } = input as { params?: Record<string, number>; query?: Record<string, QueryValue>; body?: unknown }
    const init: RequestInit = { method: endpoints[name][0].split(' ')[0] }
    if (body !== undefined) {
      init.body = JSON.stringify(body)
      init.headers = { 'Content-Type': 'application/json' }
    }
    return [addressOf(name, params, query), init]
  }

  return {
    async call<K extends RouteName>(
      name: K,
      ...input: Record<string, never> extends Input<K> ? [Input<K>?] : [Input<K>]
    ): Promise<AnswerOf<K>> {
      const [address, init] = prepare(name, (input[0] ?? {}) as Input<K>)
      const response = await send(name, address, init)
      const text = await response.text()
      return (text === '' ? undefined : JSON.parse(text)) as AnswerOf<K>
    },

    /** An export: the file's bytes as sent (the byte-order mark kept) and its name. */
    async download<K extends 'ordersExport' | 'withdrawalsExport'>(
      name: K,
      query: Partial<QueryOf<K>>,
    ): Promise<{ blob: Blob; fileName: string }> {
      const [address, init] = prepare(name, { query } as Input<K>)
      const response = await send(name, address, init)
      const blob = new Blob([await response.arrayBuffer()], { type: response.headers.get('Content-Type') ?? 'text/csv' })
      return { blob, fileName: fileNameOf(response.headers.get('Content-Disposition'), `${name}.csv`) }
    },

    /** A picture, with its progress from 0 to 1 while it goes up. */
    upload(purpose: PicturePurpose, file: File, onProgress: (share: number) => void): Promise<PictureAnswer> {
      return new Promise((resolve, reject) => {
        const request = new XMLHttpRequest()
        request.open('POST', addressOf('pictureUpload', undefined, { purpose }))
        const token = deps.tokens.get()
        if (token) request.setRequestHeader('Authorization', `Bearer ${token}`)
        request.upload.onprogress = (event) => {
          if (event.lengthComputable) onProgress(event.loaded / event.total)
        }
        request.onerror = () => reject(new ApiError(0, OFFLINE))
        request.onload = () => {
          const response = new Response(request.responseText || null, {
            status: request.status,
            headers: { 'Content-Type': 'application/json' },
          })
          if (response.ok) return resolve(response.json() as Promise<PictureAnswer>)
          if (request.status === 401) {
            deps.tokens.set(null)
            deps.onExpired()
          }
          errorOf(response).then(reject, reject)
        }
        const form = new FormData()
        form.append('file', file)
        request.send(form)
      })
    },
  }
}

export type Client = ReturnType<typeof createClient>

/** The file name of a Content-Disposition header: its UTF-8 form first, then the plain one. */
export function fileNameOf(header: string | null, fallback: string): string {
  if (!header) return fallback
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header)
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1].trim())
    } catch {
      // a malformed escape: fall through to the plain name
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(header)
  return plain ? plain[1].trim() : fallback
}
