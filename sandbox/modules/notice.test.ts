/*
 * Covers the notice list, the notice content screen and the feedback form, using two signed-in
 * members so that ownership can be tested from both sides. Most calls go through the routes, while
 * notices and uploads needed as a starting point are written straight to the database. The sandbox
 * is shared, so the tests compare against what they created or counted themselves. Reading the
 * seeded notices as unread only works as long as no earlier test has opened them.
 */
import { describe, expect, it } from 'vitest'
import { callRoute, fileSandbox } from '../testing'
import { addNotice } from './notice'

/**
 * The tokens come in the order of the members: demo is member 1 and other is member 2.
 */
const { s, tokens: [demo, other] } = await fileSandbox({ members: [1, 2] })

const call = (route: string, form: Record<string, string | number> = {}) => callRoute(s, 'POST', route, form)

/**
 * Fields that only some kinds of notice carry are optional. The content is unknown because it is
 * an object for shop messages and a string for system and order notices.
 */
interface Notice {
  id: number
  type: string
  url: string
  is_read: number
  content: unknown
  from?: number
  from_user?: { user_id: number }
  send_to_user?: { user_id: number }
  img?: { file_path: string }
}
/**
 * The outer data belongs to the reply and the inner one is the page's row array.
 */
const notices = async (token: string) => (await call('user.userMsg/getlist', { token })).data.data as Notice[]

/** A picture file the member uploaded, as the upload form keeps it. */
function uploadOf(userId: number): number {
  // Reads the table's own definition and keeps the columns that must be given a value, so the
  // helper still works if another required column is added. SQLite assigns file_id itself.
  const cols = (s.db.prepare('PRAGMA table_info(uploads)').all() as { name: string; notnull: number; dflt_value: unknown }[])
    .filter((c) => c.name !== 'file_id' && c.notnull && c.dflt_value === null)
  // The random part keeps file_path unique over repeated calls.
  const values: Record<string, unknown> = { user_id: userId, file_path: `/image/upload/t${Math.random()}.png`, mimetype: 'image/png', create_time: Date.now() }
  const row = cols.map((c) => values[c.name] ?? (c.name === 'data' ? Buffer.from([1]) : c.name === 'size' ? 1 : `t${Math.random()}`))
  return Number(
    s.db.prepare(`INSERT INTO uploads (${cols.map((c) => c.name).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...row).lastInsertRowid,
  )
}
const feedbackCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n

describe('notices', () => {
  it('seeds the demo member with one of each kind, newest first, in the fields the list draws', async () => {
    const list = await notices(demo)
    expect(new Set(list.map((n) => n.type))).toEqual(new Set(['msg', 'active', 'system', 'order']))
    // The ids are copied before sorting because sort changes the array in place.
    expect(list.map((n) => n.id)).toEqual([...list.map((n) => n.id)].sort((a, b) => b - a))
    const sent = list.find((n) => n.type === 'msg' && n.from === 1)!
    const received = list.find((n) => n.type === 'msg' && n.from !== 1)!
    // Member 2 is the other party in both messages: the receiver of the one sent and the sender of
    // the one received.
    expect([sent.send_to_user?.user_id, received.from_user?.user_id]).toEqual([2, 2])
    expect(list.find((n) => n.type === 'active')?.img?.file_path).toMatch(/^http:\/\/localhost(:80)?\/image\//)
    expect(list.find((n) => n.type === 'system')?.content).toMatch(/^<p>/)
  })

  it('marks a notice read when its content is opened, and only the owner can open it', async () => {
    const mine = (await notices(demo)).find((n) => n.type === 'system')!
    expect(mine.is_read).toBe(0)
    // Asked with the other member's token, the same id gives a plain refusal with code 0, as if
    // the notice did not exist.
    expect((await call('user.userMsg/getdetails', { token: other, id: mine.id })).code).toBe(0)
    const detail = await call('user.userMsg/getdetails', { token: demo, id: mine.id })
    expect(detail.data).toMatchObject({ title: expect.any(String), content: mine.content })
    // The list is fetched again because the earlier array still holds the old state.
    expect((await notices(demo)).find((n) => n.id === mine.id)?.is_read).toBe(1)
    expect((await notices(other)).some((n) => n.id === mine.id)).toBe(false)
  })

  it('sends a shop message to the content screen as text, never as markup', async () => {
    // Added directly, since no route here lets a member write a shop message.
    const id = addNotice(s.db, { user_id: 1, type: 'msg', title: '店铺消息', content: '<img src=x onerror=alert(1)>', shop_name: '店', from_user_id: 2, to_user_id: 1 })
    // Only the angle brackets change: their character codes are 60 and 62. The equals signs and
    // spaces stay as they are.
    expect((await call('user.userMsg/getdetails', { token: demo, id })).data.content).toBe('<p>&#60;img src=x onerror=alert(1)&#62;</p>')
  })
})

describe('feedback', () => {
  it('keeps the text, the anonymous mark and the pictures in their order', async () => {
    // Reversed so that the expected order runs against the ascending file ids; reading the
    // pictures back by id instead of by sort would fail.
    const pics = [uploadOf(1), uploadOf(1), uploadOf(1)].reverse()
    const reply = await call('user.leavemsg/add', { token: demo, nm: '1', phone: '', name: '', content: '发货很快', image_id: pics.join(',') })
    expect(reply.code).toBe(1)
    const row = s.db.prepare('SELECT id, nm, content FROM feedback ORDER BY id DESC LIMIT 1').get() as { id: number; nm: number; content: string }
    expect([row.nm, row.content]).toEqual([1, '发货很快'])
    const kept = s.db.prepare('SELECT file_id FROM feedback_images WHERE feedback_id = ? ORDER BY sort').all(row.id) as { file_id: number }[]
    expect(kept.map((k) => k.file_id)).toEqual(pics)
  })

  // Each row changes one field of an otherwise valid form. The words own10, theirs and twice are
  // keys that the test replaces with real upload ids, and other values are sent as written.
  it.each([
    ['no content', { content: '  ' }, '请输入要留言的内容'],
    ['a huge content', { content: 'x'.repeat(20000) }, '最多500个字'],
    ['ten pictures', { image_id: 'own10' }, '最多上传9张图片'],
    ["another member's picture", { image_id: 'theirs' }, '图片不存在'],
    ['an unknown picture', { image_id: '99999999' }, '图片不存在'],
    ['a malformed id list', { image_id: '1;DROP TABLE feedback' }, '图片不正确'],
    ['the same picture twice', { image_id: 'twice' }, '图片不存在'],
  ])('refuses %s and stores nothing', async (_case, extra, msg) => {
    // Built afresh for each case, with uploads that do exist, so a refusal can only come from
    // their number, their owner or the repetition.
    const ids: Record<string, string> = {
      own10: Array.from({ length: 10 }, () => uploadOf(1)).join(','),
      theirs: String(uploadOf(2)),
      twice: (() => { const id = uploadOf(1); return `${id},${id}` })(),
    }
    // The case is spread last so that its field overrides the valid default.
    const form = { token: demo, nm: '0', phone: '13800138000', name: '林', content: '好', image_id: '', ...extra }
    if (ids[form.image_id]) form.image_id = ids[form.image_id]
    const before = feedbackCount()
    const reply = await call('user.leavemsg/add', form)
    expect(reply.code).toBe(0)
    // The expected text is a fragment, as the full message may say more around it.
    expect(reply.msg).toContain(msg)
    expect(feedbackCount()).toBe(before)
  })

  // The token is judged before the other fields, so the answer is -1 whatever else the form holds.
  it.each(['user.userMsg/getlist', 'user.userMsg/getdetails', 'user.leavemsg/add'])('%s answers -1 without a valid token', async (route) => {
    expect((await call(route, { token: 'nope', id: 1, content: 'x' })).code).toBe(-1)
  })
})
