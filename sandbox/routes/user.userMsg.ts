/*
 * Serves a member's notices: one page of the list, and the detail of a single notice. Both
 * handlers take the member from the request and bind its user_id in each statement, so the id of
 * someone else's notice finds no row. Rows then go through a shaping function that picks fields by
 * notice type. Opening a detail marks the notice read, while listing leaves is_read alone.
 */
import { z } from 'zod'
import { field, input, ok, paged, refuse } from '../api'
import { prepared } from '../db'
import type { RouteFile } from '../module'
import { timeText, type NoticeRow } from '../modules/notice'

/** A notice's content screen: service HTML as stored, a shop message as escaped text. */
function detailContent(base: string, r: NoticeRow): string {
  if (r.type === 'system' || r.type === 'order') return r.content
  if (r.type === 'active') return `<p><img src="${escapeHtml(base + r.img)}" alt="${escapeHtml(r.title)}"></p>`
  return r.msg_type === 'img' ? '<p>[图片]</p>' : `<p>${escapeHtml(r.content)}</p>`
}

/**
 * A 'msg' row nests its content and reports its time as updated_at; other types report it as
 * created_at.
 */
function listEntry(base: string, r: NoticeRow) {
  const time = timeText(r.create_time)
  const common = { id: r.id, type: r.type, url: r.url, is_read: r.is_read }
  switch (r.type) {
    case 'msg':
      return {
        ...common,
        content: { type: r.msg_type, content: r.content },
        shop: { name: r.shop_name },
        from: r.from_user_id,
        from_user: { user_id: r.from_user_id },
        send_to_user: { user_id: r.to_user_id },
        updated_at: time,
      }
    case 'active':
      return { ...common, img: { file_path: base + r.img }, created_at: time }
    default:
      return { ...common, content: r.content, created_at: time }
  }
}

const idQuery = z.object({ id: z.coerce.number().int().positive() })

const listQuery = z.object({ page: field.page, list_rows: field.listRows(15) })

/**
 * Turns each matched character into a numeric reference, so < becomes &#60;.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const routes: RouteFile = (api, db) => {
  const pageOf = prepared(db, 'SELECT * FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
  const countOf = prepared(db, 'SELECT COUNT(*) AS n FROM notices WHERE user_id = ?')
  const oneOf = prepared(db, 'SELECT * FROM notices WHERE user_id = ? AND id = ?')
  api.post('user.userMsg/getlist', (req) => {
    const member = req.member()
    const q = input(listQuery, req.params)
    // Page 3 of 15 rows skips (3 - 1) * 15 = 30 rows.
    const rows = pageOf.all(member.user_id, q.list_rows, (q.page - 1) * q.list_rows) as NoticeRow[]
    const total = (countOf.get(member.user_id) as { n: number }).n
    return ok(paged(rows.map((r) => listEntry(req.base, r)), total, q.page, q.list_rows))
  })

  api.post('user.userMsg/getdetails', (req) => {
    const member = req.member()
    const q = input(idQuery, req.params)
    const row = oneOf.get(member.user_id, q.id) as NoticeRow | undefined
    if (!row) refuse('消息不存在')
    // Runs after the lookup, so an unknown id is refused before anything is written.
    prepared(db, 'UPDATE notices SET is_read = 1 WHERE user_id = ? AND id = ?').run(member.user_id, q.id)
    return ok({ id: row!.id, title: row!.title, content: detailContent(req.base, row!), created_at: timeText(row!.create_time) })
  })
}

export default routes
