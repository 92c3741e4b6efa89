import { hostname } from 'node:os'

// The request log: one line per answered request, in the shape of the app's other log lines
// (pino's JSON: level, time, pid, hostname, reqId, msg), gathered and written once per turn of
// the event loop. Through pino, with its child logger for every request, the line was about a
// tenth of the time of a profile answer under load.

const INFO = 30

// (the lines of one millisecond share its text: under load, tens of them)
let lastMs = -1
let lastText = ''
function isoTime(ms: number): string {
  if (ms !== lastMs) {
    lastMs = ms
    lastText = new Date(ms).toISOString()
  }
  return lastText
}
const open = new Set<RequestLines>()
let exitHooked = false

export class RequestLines {
  private pending = ''
  private readonly tail = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},`

  constructor(private readonly write: (text: string) => void) {
    open.add(this)
    // a process that ends (or throws its way out) writes what it holds first
    if (!exitHooked) {
      exitHooked = true
      process.once('exit', () => open.forEach((lines) => lines.flush()))
    }
  }

  add(reqId: string, text: string, fields?: { method: string; url: string; status: number; ms: number }): void {
    if (this.pending === '') setImmediate(this.flush)
    const more = fields
      ? `,"method":${JSON.stringify(fields.method)},"url":${JSON.stringify(fields.url)},"status":${fields.status},"ms":${fields.ms}`
      : ''
    this.pending += `{"level":${INFO},"time":${Date.now()}${this.tail}"reqId":${JSON.stringify(reqId)}${more},"msg":${JSON.stringify(text)}}\n`
  }

  /** A line for people reading the terminal: time, request id, method, address, status, time taken. */
  addText(reqId: string, text: string): void {
    if (this.pending === '') setImmediate(this.flush)
    this.pending += `${isoTime(Date.now())} ${reqId} ${text}\n`
  }

  readonly flush = (): void => {
    if (this.pending === '') return
    const text = this.pending
    this.pending = ''
    this.write(text)
  }

  close(): void {
    this.flush()
    open.delete(this)
  }
}

/**
 * The app's request log: a line per answer, method, address, status and time since `receivedAt`
 * (performance.now()), as JSON objects or as text; to stdout, as the server's log is.
 */
export class RequestLog {
  private readonly lines = new RequestLines((text) => process.stdout.write(text))

  constructor(private readonly format: 'json' | 'text' = 'json') {}

  note(reqId: string, method: string, url: string, status: number, receivedAt: number): void {
    // (to a tenth of a millisecond)
    const ms = Math.round((performance.now() - receivedAt) * 10) / 10
    const text = `${method} ${url} ${status} ${ms}ms`
    if (this.format === 'json') this.lines.add(reqId, text, { method, url, status, ms })
    else this.lines.addText(reqId, text)
  }

  close(): void {
    this.lines.close()
  }
}

/**
 * Request ids as Fastify makes them (req-1, req-2, … in base 36), from one counter for Fastify
 * and the answers made before it (http/fastLane.ts).
 */
export function requestIds(): () => string {
  let next = 0
  return () => {
    next = (next + 1) & 0x7fffffff
    return `req-${next.toString(36)}`
  }
}
