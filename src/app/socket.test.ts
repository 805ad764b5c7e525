/*
 * Exercises the chat connection from both ends, with a fake clock and fake socket handles in place
 * of time and a server. Advancing the timers triggers connection attempts, and calling `opened`,
 * `close`, `failed` or `receive` on a handle plays the server's part. The frame tests call the two
 * pure functions directly, while the connection tests mostly begin with `started`, which has
 * called `run` but let no time pass, so no handle exists until the clock moves.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../test/harness'
import { defineScreen } from './screen'
import { acceptMessage, CONNECT_EVERY_MS, formatsendDatas, QUEUE_LIMIT } from './socket'

/**
 * Frames go out as one byte per ASCII character, so mapping bytes straight to characters restores
 * the percent-encoded text without a UTF-8 decoder.
 */
const ascii = (data: string | ArrayBuffer) => (typeof data === 'string' ? data : String.fromCharCode(...new Uint8Array(data)))

function started() {
  const h = createHarness()
  const { socket } = h.app
  const sockets = h.platform.socket.handles
  socket.run(h.app.state)
  /** the clock moves to the next attempt, which the fake server accepts */
  const openNext = () => {
    // Needs the connect timer running and no attempt under way. Otherwise the tick makes no new
    // handle and the last one in the list would be an older connection.
    h.platform.timers.advance(CONNECT_EVERY_MS)
    const handle = sockets[sockets.length - 1]
    handle.opened()
    return handle
  }
  return { h, socket, sockets, openNext }
}

describe('outgoing frames', () => {
  // 你 is E4 BD A0 in UTF-8, hence %E4%BD%A0. In the last case the spread overwrites `token` where
  // it already stands, so it stays ahead of `a`; an empty token adds no member at all.
  it.each([
    ['history without a token', { type: 'getHistory', send_to: '7' }, '', '%7B%22type%22%3A%22getHistory%22%2C%22send_to%22%3A%227%22%7D'],
    ['the token follows the other members', { type: 'getHistory', send_to: '7' }, 'ab1', '%7B%22type%22%3A%22getHistory%22%2C%22send_to%22%3A%227%22%2C%22token%22%3A%22ab1%22%7D'],
    ['Chinese travels as UTF-8 bytes', { content: '你' }, '', '%7B%22content%22%3A%22%E4%BD%A0%22%7D'],
    ['the unreserved marks stay as they are', { t: "a-_.!~*'()Z9" }, '', "%7B%22t%22%3A%22a-_.!~*'()Z9%22%7D"],
    ['a picture emoji takes four bytes', { t: '😀' }, '', '%7B%22t%22%3A%22%F0%9F%98%80%22%7D'],
    ['a lone surrogate travels as its JSON escape', { t: '\uD83D' }, '', '%7B%22t%22%3A%22%5Cud83d%22%7D'],
    ['a token in the message is replaced at its place', { token: 'old', a: 1 }, 'new', '%7B%22token%22%3A%22new%22%2C%22a%22%3A1%7D'],
  ])('%s', (_label, message, token, expected) => {
    expect(ascii(formatsendDatas(message, token))).toBe(expected)
  })
})

describe('incoming frames', () => {
  // Arrays and null both have typeof 'object', so each needs its own check in `acceptMessage`, and
  // its own case here.
  it.each([
    ['a text frame', '{"type":"tips","msg":"x"}', { type: 'tips', msg: 'x' }],
    ['a binary frame of UTF-8', new TextEncoder().encode('{"type":"tips","msg":"你"}').buffer, { type: 'tips', msg: '你' }],
    ['not JSON', '{type', null],
    ['JSON but no object', '[1,2]', null],
    ['null', 'null', null],
  ])('%s', (_label, frame, expected) => {
    expect(acceptMessage(frame as string | ArrayBuffer)).toEqual(expected)
  })
})

describe('connecting and reconnecting', () => {
  it('makes the first attempt 3000 ms after run, and none before', () => {
    const { h, sockets } = started()
    // At 2999 ms the interval has not fired yet; `run` itself makes no attempt.
    h.platform.timers.advance(CONNECT_EVERY_MS - 1)
    expect(sockets).toHaveLength(0)
    h.platform.timers.advance(1)
    expect(sockets.map((s) => s.url)).toEqual(['ws://shop.test/wss'])
  })

  it('opens no second connection while an attempt is under way, and stops its timer once open', () => {
    const { h, socket, sockets } = started()
    // Ticks fall at 3000, 6000 and 9000 ms. The first sets `sostate` to 1, and the other two
    // return early because the attempt has neither opened nor closed.
    h.platform.timers.advance(CONNECT_EVERY_MS * 3)
    expect(sockets).toHaveLength(1)
    sockets[0].opened()
    expect(socket.connecting).toBe(false)
    // Compares by identity: `markRaw` keeps Vue from wrapping the handle in a reactive proxy,
    // which would be a different object.
    expect(h.app.state.get('wssSocket')).toBe(sockets[0])
    h.platform.timers.advance(CONNECT_EVERY_MS * 5)
    expect(sockets).toHaveLength(1)
  })

  it('after a server close tries again every 3000 ms until one opens, and the state takes the new connection', () => {
    const { h, socket, sockets, openNext } = started()
    const first = openNext()
    // The close clears `so` and starts a new interval, so the wait is counted from this moment.
    first.close()
    expect(socket.so).toBeNull()
    h.platform.timers.advance(CONNECT_EVERY_MS - 1)
    expect(sockets).toHaveLength(1)
    // the next attempts never open: each ends in a close, and the same timer makes the next one
    for (let attempt = 2; attempt <= 4; attempt++) {
      // 2999 ms have already passed since the close, so attempt 2 is 1 ms away. The later closes
      // find the interval still running and leave it alone, so attempts 3 and 4 come a full period
      // apart.
      h.platform.timers.advance(attempt === 2 ? 1 : CONNECT_EVERY_MS)
      expect(sockets).toHaveLength(attempt)
      sockets[attempt - 1].close()
    }
    const last = openNext()
    expect(sockets).toHaveLength(5)
    expect(h.app.state.get('wssSocket')).toBe(last)
    // Opening has to clear the interval, or it would go on ticking beside the live connection.
    expect(h.platform.timers.count).toBe(0)
  })

  it('an error alone changes nothing; the close after it drives the retry', () => {
    const { h, sockets, openNext } = started()
    const first = openNext()
    // The handler only logs, so `so` stays set and no timer starts. Two more periods therefore
    // bring no second handle.
    first.failed(new Error('reset'))
    h.platform.timers.advance(CONNECT_EVERY_MS * 2)
    expect(sockets).toHaveLength(1)
    first.close()
    h.platform.timers.advance(CONNECT_EVERY_MS)
    expect(sockets).toHaveLength(2)
  })

  it('run again while open only replaces the state it commits to', () => {
    const { h, socket, sockets, openNext } = started()
    openNext()
    const other = createHarness().app.state
    // With a connection open, `run` skips `connect` and just swaps the state that later openings
    // commit to.
    socket.run(other)
    expect(socket.store).toBe(other)
    h.platform.timers.advance(CONNECT_EVERY_MS * 2)
    expect(sockets).toHaveLength(1)
    expect(socket.connecting).toBe(false)
  })
})

describe('sending', () => {
  it('keeps what is sent before the connection opens and sends it, with the token of that moment, once it opens', () => {
    const { h, socket, sockets, openNext } = started()
    // With no connection the message is queued as an object, not as encoded bytes. The token is
    // read when the queue is flushed, so a sign-in in between still counts.
    socket.sendMessage({ type: 'getHistory', send_to: '7' })
    h.signIn('late-token')
    const open = openNext()
    expect(sockets).toHaveLength(1)
    expect(open.sent.map(ascii)).toEqual([ascii(formatsendDatas({ type: 'getHistory', send_to: '7' }, 'late-token'))])
  })

  it('keeps only the latest messages while no connection ever opens', () => {
    const { socket, openNext } = started()
    // 25 messages go into a queue of 20. Each one past the limit pushes out the oldest, so 0 to 4
    // are lost and the first one sent is 5.
    for (let i = 0; i < QUEUE_LIMIT + 5; i++) socket.sendMessage({ n: i })
    const sent = openNext().sent.map(ascii)
    expect(sent).toHaveLength(QUEUE_LIMIT)
    expect(sent[0]).toBe(ascii(formatsendDatas({ n: 5 }, '')))
  })

  it('a send the platform refuses is logged and the caller goes on', () => {
    const { h, socket, openNext } = started()
    const open = openNext()
    // Stands in for a handle that is closing but has not reported its close yet, so `so` is still
    // set and the message is not queued.
    open.send = () => {
      throw new Error('closing')
    }
    expect(() => socket.sendMessage({ type: 'message' })).not.toThrow()
    expect(h.platform.logs.some((l) => l.includes('send failed'))).toBe(true)
  })
})

describe('dispatching', () => {
  // Keeps the messages in screen state so that they can still be checked after the screen has
  // closed.
  const chat = defineScreen({ route: 'pages/custom/index', state: () => ({ got: [] as unknown[] }), setup: () => ({}) })

  it('"waitLogin" opens the sign-in screen and never reaches the listener; other messages reach it once', () => {
    const { h, socket, openNext } = started()
    const got: unknown[] = []
    socket.listen((m) => got.push(m))
    const open = openNext()
    open.receive('{"type":"waitLogin"}')
    open.receive('{"type":"tips","msg":"hi"}')
    // Text that does not parse is dropped before the listener is looked up, so `got` holds the
    // tips message alone.
    open.receive('not json')
    expect(h.stack().at(-1)).toBe('pages/login/login')
    expect(got).toEqual([{ type: 'tips', msg: 'hi' }])
  })

  it('a closed chat screen is never called: messages nobody listens to are dropped', async () => {
    const h = createHarness({ screens: [chat] })
    h.start('/pages/index/index')
    const screen = h.open('/pages/custom/index?id=7', chat)
    screen.ctx.socket.listen((m) => screen.state.got.push(m))
    screen.ctx.socket.run(h.app.state)
    h.platform.timers.advance(CONNECT_EVERY_MS)
    const open = h.platform.socket.handles[0]
    open.opened()
    open.receive('{"type":"tips","msg":"one"}')
    // The test never calls the function `listen` returned, so leaving the screen has to take the
    // listener out. The connection itself stays open and goes on receiving.
    screen.ctx.navigateBack()
    await h.flush()
    open.receive('{"type":"tips","msg":"two"}')
    expect(screen.state.got).toEqual([{ type: 'tips', msg: 'one' }])
    expect(h.app.socket.MessageCallback).toBeNull()
  })

  it('a listener that throws does not stop the connection', () => {
    const { socket, openNext } = started()
    const got: unknown[] = []
    socket.listen((m) => {
      // Recorded before the throw, so two entries show that the second frame was still delivered
      // after the first one failed.
      got.push(m)
      throw new Error('broken screen')
    })
    const open = openNext()
    open.receive('{"type":"tips"}')
    open.receive('{"type":"tips"}')
    expect(got).toHaveLength(2)
  })
})
