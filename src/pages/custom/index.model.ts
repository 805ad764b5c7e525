import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import type { ChatMessage } from '../../app/socket'
import type { PickedFile } from '../../platform/types'
import { asList, asRecord, asText, isRecord } from '../../utils/reply'
import type { Emoji } from './emoji'

/** A chat message as the server sends it. */
export interface ChatEntry {
  id: number | string
  from: number | string
  send_to: number | string
  from_user?: { avatarUrl?: string; nickName?: string }
  content: { type: string; content: unknown }
}

/** Where the view scrolls next: to the bottom, or to keep a message in view; `seq` tells a new request. */
export interface ScrollRequest {
  to: 'bottom' | 'anchor'
  anchor: string
  seq: number
}

/** Within this distance of the top, the member is near enough to want older messages. */
export const NEAR_TOP = 50
export const DRAWER_CLOSE_MS = 150
/** Messages held while the member record is still on its way; a bound, in case it never comes. */
const HELD_LIMIT = 200

const VOICE_IDLE = '按住 说话'
const VOICE_HELD = '松开 结束'
const RECORD_HINT = '手指上滑 取消发送'
const CANCEL_HINT = '松开手指 取消发送'
/** A recording ends by itself at this many seconds. */
export const VOICE_MAX_S = 60
/** How far up (of the screen's width, in a 750-wide layout) the finger must slide to cancel. */
const CANCEL_SLIDE = 100 / 750

const twoDigits = (n: number) => String(n).padStart(2, '0')
/** "01:05" for 65 seconds */
export const voiceLength = (seconds: number) => `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`

const same = (a: unknown, b: unknown) => asText(a) !== '' && asText(a) === asText(b)

export const custom = defineScreen({
  route: 'pages/custom/index',
  state: () => ({
    send_to: '',
    userinfo: {} as { user_id?: number | string; avatarUrl?: string; nickName?: string },
    msgList: [] as ChatEntry[],
    page: 1,
    textMsg: '',
    showsend: false,
    isVoice: false,
    hideEmoji: true,
    hideMore: true,
    popupLayerClass: '',
    recording: false,
    willStop: false,
    voiceTis: VOICE_IDLE,
    recordTis: RECORD_HINT,
    topRefresh: false,
    scroll: { to: 'bottom', anchor: '', seq: 0 } as ScrollRequest,
  }),
  setup(state, ctx) {
    let held: ChatMessage[] | null = []
    /** an older page is on its way (page 1 counts: nothing older is asked before it is shown) */
    let historyOut = true
    /** an older page came back empty: the conversation's start is shown */
    let historyEnd = false
    let drawerTimer: number | null = null
    // hold-to-talk: the finger is down (the microphone may still be coming up), where it went down,
    // and the seconds counted since the recording started
    let pressing = false
    let startY = 0
    let seconds = 0
    let counter: number | null = null

    const scrollTo = (to: ScrollRequest['to'], anchor = '') => {
      state.scroll = { to, anchor, seq: state.scroll.seq + 1 }
    }
    const known = (id: unknown) => state.msgList.some((m) => same(m.id, id))
    const entryOf = (value: unknown): ChatEntry | null => {
      const m = asRecord<Partial<ChatEntry>>(value)
      if (asText(m.id) === '' || !isRecord(m.content)) return null
      return m as ChatEntry
    }
    // only messages between the member and this screen's peer belong here
    const ofThisChat = (m: ChatEntry) => {
      const me = state.userinfo.user_id
      return (same(m.from, me) && same(m.send_to, state.send_to)) || (same(m.from, state.send_to) && same(m.send_to, me))
    }

    const onMessage = (raw: ChatMessage) => {
      const m = entryOf(raw)
      if (!m || !ofThisChat(m) || known(m.id)) return
      state.msgList.push(m)
      scrollTo('bottom')
    }

    const onHistory = (raw: ChatMessage) => {
      // a reply that names another peer belongs to another chat screen
      if (raw.send_to !== undefined && !same(raw.send_to, state.send_to)) return
      const list = asList<unknown>(raw.messageList).map(entryOf).filter((m): m is ChatEntry => m !== null)
      const top = state.msgList[0]
      const bottomId = Number(state.msgList[state.msgList.length - 1]?.id ?? -Infinity)
      // After a reconnection page 1 comes again: what is newer than the bottom goes below it,
      // oldest first; the rest is older history, inserted at the top one by one (newest first,
      // so the oldest ends at the top). A message already shown is not shown twice.
      const newer = list.filter((m) => Number(m.id) > bottomId && state.msgList.length > 0).reverse()
      for (const m of list) if (!newer.includes(m) && !known(m.id)) state.msgList.unshift(m)
      for (const m of newer) if (!known(m.id)) state.msgList.push(m)
      if (state.page === 1 || newer.length) scrollTo('bottom')
      else if (top) scrollTo('anchor', 'id_' + top.id)
      if (state.page > 1 && list.length === 0) historyEnd = true
      historyOut = false
      state.topRefresh = false
    }

    const listener = (message: ChatMessage) => {
      if (message.type === 'tips') ctx.showToast({ title: asText(message.msg), icon: 'none' })
      else if (message.type === 'getHistory') onHistory(message)
      else if (message.type === 'message') {
        // whose message it is can only be told once the member record is there
        if (held) {
          if (held.length < HELD_LIMIT) held.push(message)
        } else onMessage(message)
      }
    }

    const closeDrawer = () => {
      state.popupLayerClass = ''
      if (drawerTimer !== null) ctx.clearTimeout(drawerTimer)
      drawerTimer = ctx.setTimeout(() => {
        drawerTimer = null
        state.hideEmoji = true
        state.hideMore = true
      }, DRAWER_CLOSE_MS)
    }
    const openDrawer = () => {
      // a panel opened right after a close stays open: the close's late hiding is called off
      if (drawerTimer !== null) ctx.clearTimeout(drawerTimer)
      drawerTimer = null
      state.popupLayerClass = 'showLayer'
    }
    const drawerOpen = () => state.popupLayerClass === 'showLayer'

    const sendPicture = async (file: PickedFile) => {
      const size = await ctx.device.pictureSize(file).catch(() => null)
      if (!size) return
      const outcome = await ctx.upload(file, 'single', { app_id: 10001 })
      // a failed upload sends nothing and shows nothing
      if (!outcome.ok) return
      ctx.socket.sendMessage({ send_to: state.send_to, type: 'message', content: { type: 'img', content: { w: size.width, id: outcome.record.file_id, h: size.height } } })
    }

    const sendVoice = async (file: PickedFile, length: number) => {
      // named as the member's recordings are: the time, the member's id, ".mp3"
      const named: PickedFile = { ...file, name: `${Date.now()}${asText(state.userinfo.user_id)}.mp3` }
      const outcome = await ctx.upload(named, 'single', { app_id: 10001, file_type: 'audio' })
      if (!outcome.ok) {
        if (outcome.code === -1) ctx.doLogin()
        else ctx.showToast({ title: outcome.msg || '语音发送失败，请重试', icon: 'none' })
        return
      }
      ctx.socket.sendMessage({ send_to: state.send_to, type: 'message', content: { type: 'voice', content: { length: voiceLength(length), id: outcome.record.file_id } } })
    }

    const stopped = (file: PickedFile | null, length: number) => {
      if (counter !== null) ctx.clearInterval(counter)
      counter = null
      const discard = state.willStop
      state.willStop = false
      if (!discard && file) void sendVoice(file, length)
    }

    /** the end of a recording, by release, by cancel or by its time being up */
    const endRecording = () => {
      state.recording = false
      state.voiceTis = VOICE_IDLE
      state.recordTis = RECORD_HINT
      const length = seconds
      ctx.recorder.stop().then((file) => stopped(file, length), () => stopped(null, length))
    }

    const recordingStarted = () => {
      state.recording = true
      state.voiceTis = VOICE_HELD
      seconds = 0
      counter = ctx.setInterval(() => {
        seconds += 1
        if (seconds >= VOICE_MAX_S && state.recording) endRecording()
      }, 1000)
    }

    return {
      onLoad(options) {
        ctx._post('user.user/detail', {}, (reply: ApiReply<{ userInfo?: unknown } | null>) => {
          if (reply.code !== 1) return
          state.userinfo = asRecord(reply.data?.userInfo)
          const waiting = held ?? []
          held = null
          for (const m of waiting) onMessage(m)
        })
        state.send_to = options.id ?? ''
        if (ctx.state.get('wssSocket') == null) ctx.socket.run(ctx.state)
        ctx.socket.sendMessage({ type: 'getHistory', send_to: state.send_to })
        // the server knows a new connection only by what it is sent: page 1 again, merged
        ctx.socket.listen(listener, () => {
          historyOut = true
          state.page = 1
          historyEnd = false
          ctx.socket.sendMessage({ type: 'getHistory', send_to: state.send_to })
        })
      },
      onUnload() {
        // a recording under way when the chat closes lets the microphone go and is not sent
        pressing = false
        if (!state.recording) return
        state.willStop = true
        endRecording()
      },
      actions: {
        /** the list was scrolled; `top` is its distance from the top */
        scrolled(top: number) {
          if (top > NEAR_TOP || historyOut || historyEnd) return
          historyOut = true
          state.topRefresh = true
          state.page += 1
          ctx.socket.sendMessage({ type: 'getHistory', page: state.page, send_to: state.send_to })
        },
        input(text: string) {
          state.textMsg = text
          state.showsend = text !== ''
        },
        sendText() {
          if (!state.textMsg) return
          ctx.socket.sendMessage({ send_to: state.send_to, type: 'message', content: { type: 'text', content: state.textMsg } })
          state.textMsg = ''
          state.showsend = false
        },
        addEmoji(emoji: Emoji) {
          state.textMsg += emoji.alt
          state.showsend = true
        },
        toggleEmoji() {
          state.hideMore = true
          if (state.hideEmoji) {
            state.hideEmoji = false
            openDrawer()
          } else closeDrawer()
        },
        toggleMore() {
          state.isVoice = false
          state.hideEmoji = true
          if (state.hideMore) {
            state.hideMore = false
            openDrawer()
          } else closeDrawer()
        },
        toggleVoice() {
          closeDrawer()
          state.isVoice = !state.isVoice
        },
        focusText() {
          if (!state.hideMore) closeDrawer()
        },
        tapList() {
          if (drawerOpen() || !state.hideMore) closeDrawer()
        },
        /** a finger (or several) went down on the hold-to-talk area at height `y` */
        touchStart(fingers: number, y: number) {
          if (fingers !== 1 || pressing || state.recording) return
          ctx.audio.stop()
          pressing = true
          startY = y
          ctx.recorder.start().then(
            () => {
              // let go before the microphone came up: there is nothing to send
              if (!pressing) {
                ctx.recorder.stop().catch(() => null)
                return
              }
              recordingStarted()
            },
            () => {
              pressing = false
              ctx.showToast({ title: '无法使用麦克风，请允许录音后重试', icon: 'none' })
            },
          )
        },
        touchMove(y: number, screenWidth: number) {
          if (!state.recording) return
          state.willStop = startY - y >= screenWidth * CANCEL_SLIDE
          state.recordTis = state.willStop ? CANCEL_HINT : RECORD_HINT
        },
        touchEnd() {
          pressing = false
          if (state.recording) endRecording()
        },
        touchCancel() {
          pressing = false
          if (!state.recording) return
          state.willStop = true
          endRecording()
        },
        playVoice(m: ChatEntry) {
          const url = asText(asRecord(m.content.content).url)
          if (url) ctx.audio.play(url)
        },
        async chooseImage() {
          closeDrawer()
          const picked = await ctx.device.pickPictures({ count: 9, source: 'album' }).catch(() => [] as PickedFile[])
          // each on its own: one slow or failed picture holds up none of the others
          for (const file of picked) void sendPicture(file)
        },
      },
    }
  },
})
