// Everything the app needs from the phone, as small capabilities. Pages reach these only
// through their context; `web/` implements them with browser APIs and the local backend's
// stand-ins, `memory/` records every call for tests.

/** Key-value storage that survives restarts. Values are kept as text. */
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

export interface HttpClient {
  /** Fails (rejects) on a transport failure, including the time-out. */
  request(req: HttpRequest, timeoutMs: number): Promise<HttpResponse>
}

/** A payment can end in more than success and failure; callers treat cancel as failure. */
export type PaymentOutcome = 'success' | 'fail' | 'cancel'

export interface Payment {
  requestPayment(provider: 'wxpay', orderInfo: string): Promise<PaymentOutcome>
}

export interface LocalNotification {
  title: string
  content: string
  payload: string
}

export interface Push {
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

export interface Ui {
  toast(options: ToastOptions): void
  showLoading(title?: string): void
  hideLoading(): void
}

export interface Clipboard {
  /** Resolves true when the text is on the clipboard. */
  write(text: string): Promise<boolean>
  read(): Promise<string>
}

export interface Album {
  saveImage(fileOrUrl: string): Promise<boolean>
  /** `fileName`, when given, names the saved file (a browser saves a download under it). */
  saveVideo(fileOrUrl: string, fileName?: string): Promise<boolean>
}

export interface Downloads {
  /**
   * Downloads to a temporary file (named `fileName` when given); resolves with its local
   * address, or null when the download fails or is refused.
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
  /** Shares a web link to a WeChat chat. */
  shareToWeChat(link: ShareLink): Promise<'success' | 'fail'>
}

export interface Dialer {
  call(number: string): void
}

export interface SystemBrowser {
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
