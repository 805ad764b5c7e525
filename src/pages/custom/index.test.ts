/*
 * Drives the chat screen against a fake server, HTTP layer, device and recorder, then checks the
 * frames it sends and the state it shows. Tests start from opened(), which by default leaves one
 * getHistory frame in sent(), so later counts and slices allow for that first entry. Server
 * messages go in through receive, user gestures through the screen's actions. Time passes only
 * through advance and promise chains settle in flush, so the order of those calls is part of what
 * a test says. sent covers the first connection only; a second one has to be read from its own
 * handle.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok } from '../../../test/harness'
import { CONNECT_EVERY_MS } from '../../app/socket'
import { EMOJI_PAGES } from './emoji'
import { custom, DRAWER_CLOSE_MS, type ChatEntry } from './index.model'

/**
 * ME must equal the user_id of the member record, since both directions of the chat are told apart
 * by it. PEER reaches the screen inside the address, which is why the expected frames carry it as
 * String(PEER).
 */
const ME = 1
const PEER = 9005

/**
 * Swapping from and send_to turns a message of the peer into the member's own one sent back by the
 * server.
 */
const message = (id: number, from: number, send_to: number, text = `m${id}`): ChatEntry & { type: string } => ({
  type: 'message', id, from, send_to, from_user: { avatarUrl: '' }, content: { type: 'text', content: text },
})

/** The chat screen on a signed-in app whose socket the fake server has accepted. */
async function opened(opts: { detail?: boolean } = {}) {
  const h = createHarness()
  h.signIn('tk', ME)
  // Registered before the screen starts, so the member record is there at once. With detail: false
  // the request stays open until the test answers it through respond.
  if (opts.detail !== false) h.http.answer('user.user/detail', ok({ userInfo: { user_id: ME, avatarUrl: '' } }))
  const screen = h.start(`/pages/custom/index?id=${PEER}`, custom)
  // One connection interval has to pass before handles[0] is read, and opened() then accepts that
  // connection.
  await h.advance(CONNECT_EVERY_MS)
  const server = h.platform.socket.handles[0]
  server.opened()
  /** the frames the app sent, as their message objects */
  const sent = () => server.sent.map((d) => JSON.parse(decodeURIComponent(String.fromCharCode(...new Uint8Array(d as ArrayBuffer)))))
  const receive = (m: object) => server.receive(JSON.stringify(m))
  // A function rather than a value, so each call reads the list as it stands at that moment.
  const ids = () => screen.state.msgList.map((m) => m.id)
  return { h, screen, server, sent, receive, ids, a: screen.actions, s: screen.state }
}

describe('start-up', () => {
  it('starts the socket, asks page 1 of the history once the connection opens, and listens', async () => {
    const { h, sent, screen } = await opened()
    // The request for page 1 carries no page member; the one for page 2 does.
    expect(sent()).toEqual([{ type: 'getHistory', send_to: String(PEER), token: 'tk' }])
    expect(h.app.socket.MessageCallback).not.toBeNull()
    expect(screen.state.userinfo.user_id).toBe(ME)
    // a second chat screen finds the socket started: no second connection
    h.open('/pages/custom/index?id=8', custom)
    // Two whole intervals give a second connection time to show up, if the new screen had begun
    // one.
    await h.advance(CONNECT_EVERY_MS * 2)
    expect(h.platform.socket.handles).toHaveLength(1)
    // The frame is read from the first handle, so the second screen asks for its own peer's
    // history over the connection already open.
    expect(sent().at(-1)).toEqual({ type: 'getHistory', send_to: '8', token: 'tk' })
  })

  it('holds messages that arrive before the member record and shows those of this chat once it is there', async () => {
    const { h, receive, ids } = await opened({ detail: false })
    // Ids 5 and 7 are the two directions of this chat, while 6 comes from another sender. None
    // shows until the member record arrives; then 5 and 7 appear in the order they came and 6 is
    // left out.
    receive(message(5, PEER, ME))
    receive(message(6, 7, ME))
    receive(message(7, ME, PEER))
    expect(ids()).toEqual([])
    h.http.respond('user.user/detail', ok({ userInfo: { user_id: ME } }))
    await h.flush()
    expect(ids()).toEqual([5, 7])
  })
})

describe('the listener', () => {
  // Each row gives a label, the incoming message and the ids expected in the list afterwards. The
  // row with texts matters because ids may come as '9005' as well as 9005 and must match either
  // way.
  it.each([
    ['from the peer', message(10, PEER, ME), [10]],
    ['the member\'s own, sent back by the server', message(10, ME, PEER), [10]],
    ['from the peer as texts of the ids', { ...message(10, PEER, ME), from: String(PEER), send_to: String(ME) }, [10]],
    ['of another conversation of the member', message(10, 7, ME), []],
    ['the member to someone else', message(10, ME, 7), []],
    ['between two others', message(10, PEER, 7), []],
    ['without an id', { ...message(10, PEER, ME), id: undefined }, []],
  ])('a message %s', async (_label, m, expected) => {
    const { receive, ids, s } = await opened()
    // Opening the chat may already have moved the counter, so it is compared with its value just
    // before the message.
    const before = s.scroll.seq
    receive(m)
    expect(ids()).toEqual(expected)
    // Checks both ways: a message that is shown must raise the counter, and one that is dropped
    // must leave the scroll position alone.
    expect(s.scroll.seq > before).toBe(expected.length > 0)
  })

  it('shows a message once, however often it comes', async () => {
    const { receive, ids } = await opened()
    receive(message(10, PEER, ME))
    receive(message(10, PEER, ME))
    expect(ids()).toEqual([10])
  })

  it('"tips" is a toast without an icon', async () => {
    const { h, receive } = await opened()
    receive({ type: 'tips', msg: '发送过于频繁，请稍后再试' })
    expect(h.prompts.events.at(-1)).toMatchObject({ kind: 'toast', title: '发送过于频繁，请稍后再试', icon: 'none' })
  })
})

describe('history', () => {
  it('inserts a page sent newest first with the oldest at the top, above what is shown, and keeps the former top in view', async () => {
    const { receive, ids, s, a } = await opened()
    // The page comes as 9, 8 and is turned round to 8, 9. With nothing shown before it, the view
    // goes to the bottom.
    receive({ type: 'getHistory', messageList: [message(9, PEER, ME), message(8, ME, PEER)] })
    expect(ids()).toEqual([8, 9])
    expect(s.scroll.to).toBe('bottom')
    // A position of 10 lies within the 50 that ask for more, so page 2 is out before its reply
    // comes in.
    a.scrolled(10)
    receive({ type: 'getHistory', messageList: [message(7, PEER, ME), message(6, ME, PEER), message(5, PEER, ME)] })
    expect(ids()).toEqual([5, 6, 7, 8, 9])
    // The anchor is 'id_' plus the id that was on top before the insertion. Here 5, 6 and 7 go
    // above 8, so the view is held at id_8.
    expect(s.scroll).toMatchObject({ to: 'anchor', anchor: 'id_8' })
    expect(s.topRefresh).toBe(false)
  })

  it('asks the next page near the top only while none is out, and stops at an empty page', async () => {
    const { receive, sent, a, s } = await opened()
    a.scrolled(0)
    expect(sent()).toHaveLength(1) // page 1 is still out
    receive({ type: 'getHistory', messageList: [message(9, PEER, ME)] })
    // 51 is just too far from the top, 50 is the first position that asks, and 0 falls while page
    // 2 is still out. Together the three calls add exactly one frame.
    a.scrolled(51)
    a.scrolled(50)
    a.scrolled(0)
    expect(s.topRefresh).toBe(true)
    expect(sent().slice(1)).toEqual([{ type: 'getHistory', page: 2, send_to: String(PEER), token: 'tk' }])
    // The empty page marks the end of the history: scrolling to the top again adds no frame, and
    // page stays at 2.
    receive({ type: 'getHistory', messageList: [] })
    a.scrolled(0)
    expect(sent()).toHaveLength(2)
    expect(s.page).toBe(2)
  })

  it('ignores a history page that names another peer', async () => {
    const { receive, ids } = await opened()
    // The other history replies name no peer and are taken; this one names 7 and must not reach
    // the list.
    receive({ type: 'getHistory', send_to: 7, messageList: [message(3, 7, ME)] })
    expect(ids()).toEqual([])
  })

  it('after a reconnection asks page 1 again and puts what is new below, oldest first, without repeating anything', async () => {
    const { h, server, receive, sent, ids } = await opened()
    receive({ type: 'getHistory', messageList: [message(9, PEER, ME), message(8, ME, PEER)] })
    // After the close the next connection again takes one interval and appears as a second handle.
    server.close()
    await h.advance(CONNECT_EVERY_MS)
    const again = h.platform.socket.handles[1]
    again.opened()
    // sent reads the first handle, so the frames of the new one are decoded here in the same way:
    // bytes to characters, percent-decoding, then JSON.
    const frames = again.sent.map((d) => JSON.parse(decodeURIComponent(String.fromCharCode(...new Uint8Array(d as ArrayBuffer)))))
    expect(frames).toEqual([{ type: 'getHistory', send_to: String(PEER), token: 'tk' }])
    // The page overlaps what is shown. Ids 9 and 8 are already there and are skipped, while 11 and
    // 10 are new and go below as 10, 11.
    again.receive(JSON.stringify({ type: 'getHistory', messageList: [message(11, PEER, ME), message(10, ME, PEER), message(9, PEER, ME), message(8, ME, PEER)] }))
    expect(ids()).toEqual([8, 9, 10, 11])
    // The closed connection still holds its single frame, so the repeated request went out on the
    // new one alone.
    expect(sent()).toHaveLength(1)
  })
})

describe('sending', () => {
  it('"发送" shows while there is text; it sends the text with the members in order and empties the field', async () => {
    const { a, s, sent } = await opened()
    a.input('a')
    expect(s.showsend).toBe(true)
    a.input('')
    expect(s.showsend).toBe(false)
    a.input('你好')
    // The emoji is added to the text already typed as its bracketed name, so it travels as plain
    // text inside the message.
    a.addEmoji(EMOJI_PAGES[0][0])
    expect(s.textMsg).toBe('你好[微笑]')
    a.sendText()
    expect(s.textMsg).toBe('')
    expect(s.showsend).toBe(false)
    expect(sent().at(-1)).toEqual({ send_to: String(PEER), type: 'message', content: { type: 'text', content: '你好[微笑]' }, token: 'tk' })
  })

  it('sends each picked picture with its size and upload id; a failed upload sends nothing and shows nothing', async () => {
    const { h, a, sent } = await opened()
    // The name of each file is the key under which the fake device looks up its size below.
    h.platform.device.pickedFiles = [
      { name: 'wide.png', type: 'image/png', size: 1, data: null, path: 'blob:1' },
      { name: 'tall.png', type: 'image/png', size: 1, data: null, path: 'blob:2' },
    ]
    h.platform.device.pictureSizes = { 'wide.png': { width: 800, height: 600 }, 'tall.png': { width: 300, height: 900 } }
    // One reply serves both uploads, so both frames carry id 41 and differ only in their sizes.
    h.http.uploadReply = ok({ file_id: 41, file_path: '/image/upload/41.png' })
    await a.chooseImage()
    // Picking and uploading settle separately, so the frames are read only after the flush.
    await h.flush()
    expect(h.http.uploads.map((u) => [u.url, u.fieldName, u.fields])).toEqual([
      ['http://shop.test/index.php/api/file.upload/image', 'iFile', { token: 'tk', app_id: 10001 }],
      ['http://shop.test/index.php/api/file.upload/image', 'iFile', { token: 'tk', app_id: 10001 }],
    ])
    expect(sent().slice(1)).toEqual([
      { send_to: String(PEER), type: 'message', content: { type: 'img', content: { w: 800, id: 41, h: 600 } }, token: 'tk' },
      { send_to: String(PEER), type: 'message', content: { type: 'img', content: { w: 300, id: 41, h: 900 } }, token: 'tk' },
    ])
    // Marks where the second attempt begins, so that the slice below holds its events alone.
    const before = h.prompts.events.length
    h.http.uploadReply = { code: 0, msg: '图片格式不正确', data: null }
    await a.chooseImage()
    await h.flush()
    // Three frames are the history request and the two pictures from before; the failed uploads
    // added none.
    expect(sent()).toHaveLength(3)
    // The picker itself is recorded among the prompts. Being the only entry, it proves that no
    // toast followed the failed upload.
    expect(h.prompts.events.slice(before)).toEqual([{ kind: 'device', what: 'pickPictures', args: [{ count: 9, source: 'album' }] }])
  })
})

describe('the drawer', () => {
  type Step = 'emoji' | 'more' | 'voice' | 'focus' | 'list' | 'wait'
  // what shows after the steps: [popupLayerClass, hideEmoji, hideMore, isVoice]
  it.each<[string, Step[], [string, boolean, boolean, boolean]]>([
    ['the emoji button opens the emoji panel', ['emoji'], ['showLayer', false, true, false]],
    ['the emoji button again closes the drawer, the panel hidden 150 ms later', ['emoji', 'emoji', 'wait'], ['', true, true, false]],
    ['the "+" button opens the more panel', ['more'], ['showLayer', true, false, false]],
    ['"+" while the emoji panel is open shows the more panel instead', ['emoji', 'more'], ['showLayer', true, false, false]],
    ['the emoji button while the more panel is open shows the emoji panel', ['more', 'emoji'], ['showLayer', false, true, false]],
    ['"+" ends voice mode', ['voice', 'more'], ['showLayer', true, false, false]],
    ['the voice toggle closes the drawer and goes to voice mode', ['emoji', 'voice', 'wait'], ['', true, true, true]],
    ['focusing the text field closes the more panel', ['more', 'focus', 'wait'], ['', true, true, false]],
    ['focusing the text field leaves the emoji panel open', ['emoji', 'focus', 'wait'], ['showLayer', false, true, false]],
    ['a tap on the list closes an open drawer', ['emoji', 'list', 'wait'], ['', true, true, false]],
    ['a panel opened within 150 ms of a close stays open', ['emoji', 'emoji', 'more', 'wait'], ['showLayer', true, false, false]],
  ])('%s', async (_label, steps, expected) => {
    const { h, a, s } = await opened()
    const act: Record<Step, () => unknown> = {
      emoji: a.toggleEmoji, more: a.toggleMore, voice: a.toggleVoice, focus: a.focusText, list: a.tapList,
      // Advances exactly the closing delay, so a hide that is due has run by the time the state is
      // read.
      wait: () => h.platform.timers.advance(DRAWER_CLOSE_MS),
    }
    // The steps run without a pause unless a row says 'wait'. In the last row the second emoji tap
    // starts the delayed hide and "+" opens a panel before it is due; the wait then shows that the
    // old hide leaves the new panel open.
    for (const step of steps) act[step]()
    expect([s.popupLayerClass, s.hideEmoji, s.hideMore, s.isVoice]).toEqual(expected)
  })

  it('closing shows the panel until 150 ms have passed', async () => {
    const { h, a, s } = await opened()
    a.toggleEmoji()
    a.toggleEmoji()
    // The class goes at once while the panel itself stays, so that the drawer is not empty while
    // it closes.
    expect([s.popupLayerClass, s.hideEmoji]).toEqual(['', false])
    // At 149 ms the panel must still be there; the next millisecond hides it.
    h.platform.timers.advance(DRAWER_CLOSE_MS - 1)
    expect(s.hideEmoji).toBe(false)
    h.platform.timers.advance(1)
    expect(s.hideEmoji).toBe(true)
  })
})

describe('hold to talk', () => {
  const WIDTH = 375 // 100/750 of it is 50 px
  // 'down' takes the number of fingers and the height of the touch, 'move' the new height. 'begin'
  // and 'finish' are events of the recorder, apart from the gesture, so a row can place them
  // before or after the release. 'seconds' lets the recording run on.
  type Step = ['down', number, number] | ['move', number] | ['up'] | ['cancel'] | ['begin'] | ['seconds', number] | ['finish']
  // after the steps: what the recorder was asked, what shows, and the voice frame sent (null: none)
  it.each<[string, Step[], string[], { recording: boolean; voiceTis: string; recordTis: string }, string | null]>([
    ['a hold of 7 s is sent with its length', [['down', 1, 400], ['begin'], ['seconds', 7], ['up'], ['finish']], ['start', 'stop'],
      { recording: false, voiceTis: '按住 说话', recordTis: '手指上滑 取消发送' }, '00:07'],
    ['while held the area says how to end it', [['down', 1, 400], ['begin']], ['start'],
      { recording: true, voiceTis: '松开 结束', recordTis: '手指上滑 取消发送' }, null],
    ['a slide of 50 px up marks it for cancelling', [['down', 1, 400], ['begin'], ['move', 350]], ['start'],
      { recording: true, voiceTis: '松开 结束', recordTis: '松开手指 取消发送' }, null],
    ['a slide of 49 px does not', [['down', 1, 400], ['begin'], ['move', 351]], ['start'],
      { recording: true, voiceTis: '松开 结束', recordTis: '手指上滑 取消发送' }, null],
    ['released after the slide up it is discarded', [['down', 1, 400], ['begin'], ['move', 340], ['up'], ['finish']], ['start', 'stop'],
      { recording: false, voiceTis: '按住 说话', recordTis: '手指上滑 取消发送' }, null],
    ['sliding back down before the release sends it', [['down', 1, 400], ['begin'], ['move', 340], ['move', 390], ['seconds', 2], ['up'], ['finish']], ['start', 'stop'],
      { recording: false, voiceTis: '按住 说话', recordTis: '手指上滑 取消发送' }, '00:02'],
    ['a touch cancel discards it', [['down', 1, 400], ['begin'], ['seconds', 3], ['cancel'], ['finish']], ['start', 'stop'],
      { recording: false, voiceTis: '按住 说话', recordTis: '手指上滑 取消发送' }, null],
    ['two fingers are ignored', [['down', 2, 400]], [],
      { recording: false, voiceTis: '按住 说话', recordTis: '手指上滑 取消发送' }, null],
    ['still held at 60 s it ends by itself and is sent', [['down', 1, 400], ['begin'], ['seconds', 60], ['finish'], ['up']], ['start', 'stop'],
      { recording: false, voiceTis: '按住 说话', recordTis: '手指上滑 取消发送' }, '01:00'],
    ['let go before the microphone came up: stopped and nothing sent', [['down', 1, 400], ['up'], ['begin'], ['finish']], ['start', 'stop'],
      { recording: false, voiceTis: '按住 说话', recordTis: '手指上滑 取消发送' }, null],
  ])('%s', async (_label, steps, calls, shows, length) => {
    const { h, a, s, sent } = await opened()
    h.http.uploadReply = ok({ file_id: 77, file_path: '/image/upload/77.mp3' })
    for (const step of steps) {
      if (step[0] === 'down') a.touchStart(step[1], step[2])
      else if (step[0] === 'move') a.touchMove(step[1], WIDTH)
      else if (step[0] === 'up') a.touchEnd()
      else if (step[0] === 'cancel') a.touchCancel()
      else if (step[0] === 'begin') h.platform.recorder.begin()
      else if (step[0] === 'finish') h.platform.recorder.finish()
      else h.platform.timers.advance(step[1] * 1000)
      // Flushed after each step, so that whatever the step set off has settled before the next
      // one.
      await h.flush()
    }
    // In the row with the early release 'up' comes before 'begin', and the recorder is still asked
    // to stop once. In the 60 s row the stop comes from the time limit, and the later 'up' must
    // not add another.
    expect(h.platform.recorder.calls).toEqual(calls)
    expect({ recording: s.recording, voiceTis: s.voiceTis, recordTis: s.recordTis }).toEqual(shows)
    // willStop must agree with the text on the screen: it is true only while a recording runs and
    // its hint says that letting go cancels.
    expect(s.willStop).toBe(s.recording && shows.recordTis === '松开手指 取消发送')
    // History requests have no content, hence the optional access.
    const voices = sent().filter((m) => m.content?.type === 'voice')
    // The length is minutes and seconds as text, so 7 s gives '00:07' and 60 s gives '01:00'.
    expect(voices).toEqual(length === null ? [] : [{ send_to: String(PEER), type: 'message', content: { type: 'voice', content: { length, id: 77 } }, token: 'tk' }])
    if (length !== null) expect(h.http.uploads.map((u) => [u.fields, u.file.name.endsWith(`${ME}.mp3`)])).toEqual([[{ token: 'tk', app_id: 10001, file_type: 'audio' }, true]])
  })

  it('stops any voice playing when a recording starts, and plays a voice bubble when tapped', async () => {
    const { h, a } = await opened()
    a.playVoice({ ...message(3, PEER, ME), content: { type: 'voice', content: { length: '00:03', id: 5, url: 'http://shop.test/image/upload/5.mp3' } } })
    a.touchStart(1, 400)
    // The touch alone stops the playback; the recorder has not begun yet.
    expect(h.platform.audio.calls).toEqual(['play http://shop.test/image/upload/5.mp3', 'stop'])
  })

  it('a refused microphone says so and records nothing; a failed upload says so and sends nothing', async () => {
    const { h, a, s, sent } = await opened()
    a.touchStart(1, 400)
    // The refusal must leave the screen ready for another try, since the second hold below starts
    // from this state.
    h.platform.recorder.refuse()
    await h.flush()
    expect(s.recording).toBe(false)
    expect(h.prompts.toasts().at(-1)).toBe('无法使用麦克风，请允许录音后重试')
    h.http.uploadReply = { code: 0, msg: '只能上传 MP3 格式的语音', data: null }
    a.touchStart(1, 400)
    h.platform.recorder.begin()
    await h.flush()
    a.touchEnd()
    h.platform.recorder.finish()
    await h.flush()
    expect(h.prompts.toasts().at(-1)).toBe('只能上传 MP3 格式的语音')
    // The one frame is the history request, so neither attempt sent a voice message.
    expect(sent()).toHaveLength(1)
  })

  it('a recording under way when the chat closes is stopped and not sent', async () => {
    const { h, a, screen } = await opened()
    a.touchStart(1, 400)
    h.platform.recorder.begin()
    await h.flush()
    // The recorder delivers its file only after the screen has gone, and that late result has to
    // be dropped.
    screen.onUnload?.()
    h.platform.recorder.finish()
    await h.flush()
    expect(h.platform.recorder.calls).toEqual(['start', 'stop'])
    // With no upload there is no file id, so a voice frame could not have been built either.
    expect(h.http.uploads).toEqual([])
  })
})
