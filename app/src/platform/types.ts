// Everything the app needs from the phone, as small capabilities. Pages reach these only
// through their context; `web/<name>.ts` implements each with browser APIs and the local
// backend's stand-ins, `memory/<name>.ts` records every call for tests.
//
// Each capability's comment is its contract: what it answers, and what it never does. Both twins
// keep it, and app/test/platform-contract.test.ts runs one table of its cases against both. Only
// `http.request` ever rejects; every other promise here resolves, with false, null, '' or 'fail'
// for what did not work, so a page never wraps a platform call in a `try`.

/**
 * Key-value storage that survives restarts. Values are kept as text (a number as its decimal
 * text). Never throws: a storage that is full or switched off keeps nothing, as if never written.
 */
export interface KeyValueStorage {
  /** The stored text; the empty text for a key never written or removed; null when a null was written. */
  get(key: string): string | null
  set(key: string, value: string | number | null): void
  remove(key: string): void
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  headers: Record<string, string>
  body?: string
}

export interface HttpResponse {
  status: number
  /** The raw answer text; the service client decides whether it is JSON. */
  text: string
  headers: Record<string, string>
}

/** The transport under the service client. */
export interface HttpClient {
  /**
   * Resolves with the answer of any status, its text as it came; rejects on a transport failure,
   * including the time-out (the one call of the platform that rejects).
   */
  request(req: HttpRequest, timeoutMs: number): Promise<HttpResponse>
}

/** A payment can end in more than success and failure; callers treat cancel as failure. */
export type PaymentOutcome = 'success' | 'fail' | 'cancel'

/** Never rejects: a payment that cannot start (another provider, an order it cannot read) is 'fail'. */
export interface Payment {
  requestPayment(provider: 'wxpay', orderInfo: string): Promise<PaymentOutcome>
}

export interface LocalNotification {
  title: string
  content: string
  payload: string
}

/** Push messages. Never throws; a notification the system refuses shows in the app instead. */
export interface Push {
  /** The installation's id: the same on every call. */
  getClientId(): string
  onReceive(handler: (payloadText: string) => void): void
  onClick(handler: (payload: string) => void): void
  createLocalNotification(n: LocalNotification): void
}

export interface ToastOptions {
  title: string
  /** Milliseconds; 2000 when left out. */
  duration?: number
  icon?: 'none' | 'success'
}

/** Toasts and the loading indicator. Texts are shown as text, never as markup; never throws. */
export interface Ui {
  /** Shows one toast; a new one replaces the one before. */
  toast(options: ToastOptions): void
  /** Shows the one loading indicator (again: with the new title). */
  showLoading(title?: string): void
  /** Hides it; without one shown, nothing. */
  hideLoading(): void
}

/** Never rejects. */
export interface Clipboard {
  /** Resolves true when the text is on the clipboard, false when the system refused it. */
  write(text: string): Promise<boolean>
  /** The clipboard's text; the empty text when there is none or reading it is refused. */
  read(): Promise<string>
}

/** Never rejects: resolves true when the file is saved, false when it is not. */
export interface Album {
  saveImage(fileOrUrl: string): Promise<boolean>
  /** `fileName`, when given, names the saved file (a browser saves a download under it). */
  saveVideo(fileOrUrl: string, fileName?: string): Promise<boolean>
}

export interface Downloads {
  /**
   * Downloads to a temporary file (named `fileName` when given); resolves with its local
   * address, or null when the download fails or is refused. Never rejects; an empty address is
   * no file (null, nothing asked).
   */
  download(url: string, fileName?: string): Promise<string | null>
}

export interface ShareLink {
  title: string
  summary: string
  imageUrl: string
  href: string
}

export interface Share {
  /** Shares a web link to a WeChat chat; a cancelled or failed share is 'fail'. Never rejects. */
  shareToWeChat(link: ShareLink): Promise<'success' | 'fail'>
}

export interface Dialer {
  /** Calls the number's digits (and a '+'); a number without digits calls nothing. */
  call(number: string): void
}

export interface SystemBrowser {
  /**
   * Opens an http(s) address, or a path of this site ("/x"), outside the app; anything else
   * ("//host", "javascript:", a bare host name, '') is ignored.
   */
  open(url: string): void
}

export interface WindowMetrics {
  windowHeight(): number
  windowWidth(): number
  /** Top edge of an element on screen, in points; null when it cannot be measured. */
  elementTop(element: unknown): number | null
}

/** One step of a canvas drawing, in canvas units. */
export type DrawOp =
  | { op: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'save' }
  | { op: 'clipCircle'; cx: number; cy: number; r: number }
  | { op: 'restore' }

export interface Area {
  x: number
  y: number
  width: number
  height: number
}

/** Never rejects: false or null when the drawing or the export cannot be made. */
export interface Canvases {
  /** Draws on the visible page's canvas of this name, sized in canvas units; false when it cannot. */
  draw(name: string, size: { width: number; height: number }, ops: readonly DrawOp[]): Promise<boolean>
  /** A region of a drawn canvas as a PNG of the given size: its local address, or null. */
  toImage(name: string, region: Area, out: { width: number; height: number }): Promise<string | null>
}

/** The app's window: its title, and whether it is in the foreground. */
export interface AppWindow {
  /** The title the system shows for the app (browser tab, task switcher, screen readers). */
  setTitle(title: string): void
  /** Called with false when the app goes to the background and true when it comes back. */
  onVisibilityChange(handler: (visible: boolean) => void): void
  /** Runs `work` in a task of its own once the next frame has been drawn: work that can wait for it. */
  afterPaint(work: () => void): void
  /**
   * The tap a member gave a button of a card on the first screen drawn before the app's code
   * had come (the product's id, and which button), once; null when there was none.
   */
  takeFirstScreenTap(): FirstScreenTap | null
}

export interface FirstScreenTap {
  act: 'buy' | 'share'
  id: number
}

export interface Platform {
  storage: KeyValueStorage
  http: HttpClient
  payment: Payment
  push: Push
  ui: Ui
  clipboard: Clipboard
  album: Album
  downloads: Downloads
  share: Share
  dialer: Dialer
  browser: SystemBrowser
  metrics: WindowMetrics
  canvas: Canvases
  window: AppWindow
}
