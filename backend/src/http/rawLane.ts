import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { tokenOfRawHeaders } from './auth.ts'
import type { FastLane } from './fastLane.ts'

// A connection's first requests, read before Node's HTTP module. Under load, most of a kept
// answer's time in the lane (fastLane.ts) was Node's own work for a request: its request and
// response objects, the head it assembles and checks, the ticks and timers of each answer. So a
// connection begins here: while its requests are plain GETs that the lane answers at once,
// each complete in what arrived, they are answered with the same bytes Node would send. The
// first request that is anything else (a body, another method, a request split over packets, a
// header this reader does not take, an answer not kept) and everything after it goes to Node's
// HTTP server with the connection, for good, and from there to the lane or to Fastify as
// before. What is taken here is a strict subset of HTTP/1.1 that Node reads alike.

/** A GET that the lane may answer: its address, the bearer token, and where its head ends. */
export interface PlainGet {
  url: string
  token: string
  end: number
}

// Node's own limits on a request's head
const MAX_HEAD = 16 * 1024
const MAX_HEADERS = 100
const REQUEST_LINE = /^GET (\/v1(?:\/[\w.~-]+)+) HTTP\/1\.1$/
const NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/
// visible characters, spaces and tabs: no control character, no byte past ASCII
const VALUE = /^[\t\x20-\x7e]*$/

/**
 * The plain GET whose head begins at `from` in `text` (bytes as latin1): 'partial' when its
 * head has not all arrived, null when it is not one that this reader takes.
 */
export function readPlainGet(text: string, from: number): PlainGet | 'partial' | null {
  const end = text.indexOf('\r\n\r\n', from)
  if (end === -1) return 'partial'
  if (end - from > MAX_HEAD) return null
  const lines = text.slice(from, end).split('\r\n')
  const first = REQUEST_LINE.exec(lines[0])
  if (first === null || lines.length > MAX_HEADERS + 1) return null
  const fields: string[] = []
  let hosts = 0
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]
    const colon = line.indexOf(':')
    const name = line.slice(0, colon)
    const value = line.slice(colon + 1)
    if (colon < 1 || !NAME.test(name) || !VALUE.test(value)) return null
    const lower = name.toLowerCase()
    const trimmed = value.trim()
    switch (lower) {
      case 'host':
        hosts++
        break
      case 'connection':
        if (trimmed.toLowerCase() !== 'keep-alive') return null
        break
      case 'content-length':
      case 'transfer-encoding':
      case 'expect':
      case 'upgrade':
        return null
    }
    fields.push(lower, trimmed)
  }
  if (hosts !== 1) return null
  return { url: first[1], token: tokenOfRawHeaders(fields), end: end + 4 }
}

/**
 * Takes the connections of `server` (Fastify's HTTP server) first: their plain GETs that
 * `lane` answers at once are answered here; at the first other request the connection, with
 * what it sent from that request on, is given to the server's own connection handling.
 */
export function answerPlainGetsFirst(server: Server, lane: FastLane): void {
  const nodeListeners = server.listeners('connection') as ((socket: Socket) => void)[]
  server.removeAllListeners('connection')
  const handToNode = (socket: Socket) => {
    for (const listener of nodeListeners) listener.call(server, socket)
  }
  const taken = new Set<Socket>()
  // (connections whose request waits for the store: closed once it is answered)
  const waiting = new Set<Socket>()
  let stopped = false
  lane.whenStopped(() => {
    stopped = true
    for (const socket of taken) if (!waiting.has(socket)) socket.destroySoon()
  })
  // a kept body's answer, its head as Node writes it, made once per body and second
  const answers = new WeakMap<Buffer, { second: number; bytes: Buffer }>()
  const answerOf = (body: Buffer): Buffer => {
    const second = Math.floor(Date.now() / 1000)
    let answer = answers.get(body)
    if (answer === undefined || answer.second !== second) {
      const head = lane.headOf(body)
      let text = 'HTTP/1.1 200 OK\r\n'
      for (let i = 0; i < head.length; i += 2) text += `${head[i]}: ${head[i + 1]}\r\n`
      text += `Date: ${new Date(second * 1000).toUTCString()}\r\nConnection: keep-alive\r\n`
      if (server.keepAliveTimeout > 0) text += `Keep-Alive: timeout=${Math.floor(server.keepAliveTimeout / 1000)}\r\n`
      answer = { second, bytes: Buffer.concat([Buffer.from(`${text}\r\n`, 'latin1'), body]) }
      answers.set(body, answer)
    }
    return answer.bytes
  }

  server.on('connection', (socket: Socket) => {
    if (server.maxRequestsPerSocket) return handToNode(socket)
    taken.add(socket)
    // (a client sends the same head again and again on one connection: read once)
    let lastHead = ''
    let lastRead: PlainGet | 'partial' | null = null
    const giveToNode = (rest: Buffer) => {
      taken.delete(socket)
      socket.off('data', onData).off('end', onEnd).off('error', onError).off('timeout', onIdle)
      socket.setTimeout(0)
      handToNode(socket)
      // (Node's handling reads what arrives next from the socket itself; what has arrived is
      // handed to it as its own reading would, before anything else can come in, and then what
      // arrived while the reader waited for the store)
      if (rest.length > 0) socket.emit('data', rest)
      if (socket.isPaused()) socket.resume()
    }
    const answer = (body: Buffer, url: string, receivedAt: number) => {
      socket.write(answerOf(body))
      lane.noteAnswer(url, receivedAt)
    }
    /** Answers the requests of `chunk` (`text`, as latin1) from `from` on. */
    const serve = (chunk: Buffer, text: string, from: number): void => {
      let at = from
      while (at < text.length) {
        const receivedAt = performance.now()
        let got: PlainGet | 'partial' | null
        if (at === 0 && text === lastHead) got = lastRead
        else {
          got = readPlainGet(text, at)
          if (at === 0 && got !== null && got !== 'partial' && got.end === text.length) [lastHead, lastRead] = [text, got]
        }
        if (got === null || got === 'partial') break
        let body: ReturnType<FastLane['kept']>
        try {
          body = lane.kept(got.url, got.token)
        } catch {
          break
        }
        if (body === null) break
        if (!Buffer.isBuffer(body)) {
          // the store first looks at other processes' commits: nothing more is read meanwhile
          socket.pause()
          waiting.add(socket)
          const [start, { url, end }] = [at, got]
          const giveFromHere = () => {
            waiting.delete(socket)
            if (socket.writable && taken.has(socket)) giveToNode(chunk.subarray(start))
          }
          body
            .then((kept) => {
              if (kept === null) return giveFromHere()
              waiting.delete(socket)
              if (!socket.writable || !taken.has(socket)) return
              answer(kept, url, receivedAt)
              serve(chunk, text, end)
            }, giveFromHere)
            // (a fault past this point leaves nothing to answer with on this connection)
            .catch(() => socket.destroy())
          return
        }
        answer(body, got.url, receivedAt)
        at = got.end
      }
      if (at < text.length) return giveToNode(at === 0 ? chunk : chunk.subarray(at))
      if (stopped) return void socket.destroySoon()
      // a client that sends and does not read is not read further until it has
      if (socket.writableNeedDrain) socket.pause().once('drain', () => socket.resume())
      else if (socket.isPaused()) socket.resume()
    }
    const onData = (chunk: Buffer) => {
      if (socket.writable) serve(chunk, chunk.toString('latin1'), 0)
    }
    const onEnd = () => socket.end()
    const onError = () => socket.destroy()
    const onIdle = () => socket.destroy()
    socket.on('data', onData).on('end', onEnd).on('error', onError).on('timeout', onIdle)
    socket.once('close', () => taken.delete(socket))
    socket.setTimeout(server.keepAliveTimeout)
  })
}
