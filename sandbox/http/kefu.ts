/*
 * Serves a small chat page to a browser and answers the requests its script makes, all through the
 * chat module and one shared database. The page loads its script from a separate address; once a
 * second the script asks again for the conversations and for messages newer than the last it
 * shows. A reply travels the other way: it is checked, stored, and only then handed to the hub for
 * delivery. The desk sees its own reply through the next poll, not from the answer to the post.
 * Emoji pictures share the registration but none of this state.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../db'
import { EMOJI_COUNT, drawEmoji } from '../emoji'
import { checkedContent, conversationsOf, isAgent, memberExists, messagesAfter, SHOP_AGENT, storeMessage } from '../modules/chat'
import type { ChatHub } from './chat'
import { sendBody } from './static'

// The customer-service desk: a sandbox-only page where a person answers the members who wrote to
// a customer-service account, so two browsers can chat. Like every /sandbox/ address it answers
// this machine only (checked once, in server.ts). Also the emoji pictures the chat screen shows.

const id = (value: unknown) => (/^[1-9]\d{0,15}$/.test(String(value ?? '')) ? Number(value) : null)

/**
 * The markup carries no inline script, because the policy sent with it allows scripts from this
 * origin only; inline styles are allowed. The script finds its places by nav, form, #log and
 * #text, so those names must change in both constants together.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>客服工作台（模拟）</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f2f2f2;color:#222;display:flex;flex-direction:column;height:100vh}
header{padding:12px 16px;background:#fff;border-bottom:1px solid #ddd}h1{font-size:17px;font-weight:500;margin:0}
main{flex:1;display:flex;min-height:0}nav{width:160px;overflow:auto;background:#fff;border-right:1px solid #ddd}
nav button{display:block;width:100%;text-align:left;padding:12px;border:0;border-bottom:1px solid #eee;background:#fff;font-size:15px;color:#222}
nav button[aria-current=true]{background:#e8f0fe}
section{flex:1;display:flex;flex-direction:column;min-width:0}#log{flex:1;overflow:auto;padding:12px;margin:0;list-style:none}
#log li{margin:6px 0;max-width:80%;padding:8px 10px;border-radius:6px;background:#fff;white-space:pre-wrap;word-break:break-word}
#log li.mine{margin-left:auto;background:#95ec69}#log img{width:160px;height:auto;display:block}
form{display:flex;gap:8px;padding:8px;background:#fff;border-top:1px solid #ddd}textarea{flex:1;min-height:40px;font-size:15px}
button:focus-visible,textarea:focus-visible{outline:3px solid #f90;outline-offset:2px}
.empty{color:#555;padding:16px}
</style><script src="/sandbox/kefu/page.js" defer></script></head><body>
<header><h1>客服工作台（模拟）</h1></header>
<main><nav aria-label="会话"></nav><section aria-label="消息"><ul id="log" aria-live="polite"></ul>
<form><label for="text" class="visually-hidden" style="position:absolute;left:-9999px">回复内容</label><textarea id="text" name="text" placeholder="输入回复内容"></textarea><button type="submit">发送</button></form></section></main>
</body></html>`

// Texts are put in with textContent only: what members write is shown as written, never as markup.
const SCRIPT = `(() => {
  const agent = Number(new URLSearchParams(location.search).get('agent') || ${SHOP_AGENT})
  const nav = document.querySelector('nav'), log = document.getElementById('log'), form = document.querySelector('form'), text = document.getElementById('text')
  let member = null, last = 0
  const getJson = (url) => fetch(url, { cache: 'no-store' }).then((r) => r.json())
  function show(m) {
    const li = document.createElement('li')
    li.dataset.id = m.id
    if (m.from === agent) li.className = 'mine'
    if (m.content.type === 'img') {
      const img = document.createElement('img')
      img.src = m.content.content.img.file_path
      img.alt = '图片'
      li.append(img)
    } else if (m.content.type === 'voice') {
      const audio = document.createElement('audio')
      audio.controls = true
      audio.src = m.content.content.url
      li.append('语音 ' + m.content.content.length, audio)
    } else li.textContent = m.content.type === 'text' ? m.content.content : '[' + m.content.type + ']'
    log.append(li)
    log.scrollTop = log.scrollHeight
    last = Math.max(last, m.id)
  }
  async function conversations() {
    const list = await getJson('/sandbox/kefu/conversations?agent=' + agent)
    nav.replaceChildren(...list.map((c) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = c.nickName + '（' + c.member + '）'
      b.setAttribute('aria-current', String(c.member === member))
      b.addEventListener('click', () => { member = c.member; last = 0; log.replaceChildren(); conversations(); poll() })
      return b
    }))
    if (!list.length) {
      const p = document.createElement('p')
      p.className = 'empty'
      p.textContent = '暂无会话'
      nav.replaceChildren(p)
    }
    if (member === null && list.length) { member = list[0].member; conversations(); poll() }
  }
  async function poll() {
    if (member === null) return
    const asked = member
    const list = await getJson('/sandbox/kefu/messages?agent=' + agent + '&member=' + asked + '&after=' + last)
    if (asked === member) list.filter((m) => m.id > last).forEach(show)
  }
  form.addEventListener('submit', async (e) => {
    e.preventDefault()
    if (member === null || !text.value.trim()) return
    const r = await fetch('/sandbox/kefu/reply', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ agent, member, text: text.value }) }).then((x) => x.json())
    if (r.code === 1) { text.value = ''; poll() } else alert(r.msg)
  })
  conversations()
  setInterval(() => { conversations(); poll() }, 1000)
})()`

/**
 * Page and script go out through the same headers. Since default-src is 'none', whatever the desk
 * loads needs its own directive: connect-src for the polling, img-src and media-src for picture
 * and voice messages. A message whose file lies on another origin would not be shown. form-action
 * 'none' does not stop replies, as the script cancels the form's submit and uses fetch.
 */
const html = (reply: FastifyReply, body: string, type: string) =>
  reply
    .header('content-type', type)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; script-src 'self'; connect-src 'self'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'none'")
    .send(body)

export function serveKefu(app: FastifyInstance, db: Db, hub: ChatHub): void {
  // A function rather than a value, so the origin is asked for at each request and not while the
  // routes are being registered.
  const base = () => app.sandboxOrigin()
  app.get('/sandbox/kefu', (_req, reply) => html(reply, PAGE, 'text/html; charset=utf-8'))
  app.get('/sandbox/kefu/page.js', (_req, reply) => html(reply, SCRIPT, 'text/javascript; charset=utf-8'))

  app.get('/sandbox/kefu/conversations', (req, reply) => {
    // A missing, zero, signed or non-numeric id becomes null, and so does a repeated one:
    // agent=1&agent=2 reads as "1,2". As id never gives 0, a plain truth test is enough below.
    const agent = id((req.query as Record<string, unknown>).agent)
    // An id that is not an agent gets an empty list instead of an error, because the script calls
    // map on whatever comes back; it then shows its notice for no conversations.
    return reply.header('cache-control', 'no-store').send(agent && isAgent(db, agent) ? conversationsOf(db, agent) : [])
  })

  app.get('/sandbox/kefu/messages', (req, reply) => {
    const q = req.query as Record<string, unknown>
    const agent = id(q.agent)
    const member = id(q.member)
    // The id of the last message the page already shows. A missing value, "abc" and "1.5" fall
    // back to 0, -5 is raised to 0, and "12" stays 12. The page sends 0 itself when a conversation
    // is opened.
    const after = Number.isSafeInteger(Number(q.after)) ? Math.max(0, Number(q.after)) : 0
    // Must stay an array, since the script filters the answer without looking for an error.
    if (!agent || !member || !isAgent(db, agent)) return reply.send([])
    return reply.header('cache-control', 'no-store').send(messagesAfter(db, agent, member, after, base()))
  })

  // JSON only: a form of another site cannot post a reply in the desk's name
  app.post('/sandbox/kefu/reply', (req, reply) => {
    // A missing header counts as an empty string and is refused, while a charset after the type is
    // accepted. Refusals here keep HTTP status 200 with code 0, and the script shows their msg in
    // an alert.
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) return reply.send({ code: 0, msg: '请求格式不正确' })
    // A null or plain text body becomes an empty object, so the request ends in the refusal for an
    // unknown agent below instead of throwing.
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const agent = id(body.agent)
    const member = id(body.member)
    if (!agent || !isAgent(db, agent)) return reply.send({ code: 0, msg: '客服账号不存在' })
    // The agent may not be the member too, which keeps an account from writing to itself.
    if (!member || member === agent || !memberExists(db, member)) return reply.send({ code: 0, msg: '会员不存在' })
    const content = checkedContent(db, agent, { type: 'text', content: body.text })
    // checkedContent answers with a string when it refuses, and that string is the message for the
    // person at the desk. Past this line content is the checked object.
    if (typeof content === 'string') return reply.send({ code: 0, msg: content })
    const message = storeMessage(db, agent, member, content, base())
    // Comes after storing because it passes on the stored message, with its id; a refused reply
    // never gets this far.
    hub.deliver(message)
    return reply.send({ code: 1, msg: 'success', data: { id: message.id } })
  })

  // The emoji pictures, /static/emo/1.png … /static/emo/95.png, drawn once each.
  const drawn = new Map<number, Buffer>()
  app.get('/static/emo/:file', (req, reply) => {
    // At most two digits, so "100.png" does not match. "07.png" does, and shares the picture of
    // "7.png" since the map is keyed by the number.
    const m = /^(\d{1,2})\.png$/.exec((req.params as { file: string }).file)
    // A name that does not match becomes 0, which the range test refuses together with "0.png".
    const n = m ? Number(m[1]) : 0
    if (n < 1 || n > EMOJI_COUNT) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    let png = drawn.get(n)
    // The range test has already run, so the map holds no more than EMOJI_COUNT pictures.
    if (!png) drawn.set(n, (png = drawEmoji(n)!))
    // PNG is not among the types sendBody compresses, so the bytes go out as drawn, with an etag
    // hashed from them; a browser may keep them for a day.
    return sendBody(req, reply, png, 'image/png', 'public, max-age=86400', `emoji:${n}`)
  })
}
