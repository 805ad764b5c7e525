/*
 * Takes a member's feedback with optional contact details and pictures. The pictures arrive as one
 * comma-separated string of upload ids, which is split and checked in full before the feedback row
 * and its picture rows are written together.
 */
import { z } from 'zod'
import { blankText, input, ok, refuse, unsafeText } from '../api'
import { prepared } from '../db'
import type { RouteFile } from '../module'
import { MAX_FEEDBACK_IMAGES } from '../modules/notice'

const MAX_FEEDBACK_TEXT = 500

/**
 * A missing field becomes an empty string and passes, while a value of another type is refused;
 * what names the field in the messages.
 */
const optionalText = (max: number, what: string) =>
  z.preprocess((v) => (v === undefined ? '' : v), z.string({ error: `${what}不正确` }).trim().max(max, `${what}最多${max}个字`)
    .refine((v) => !unsafeText(v), `${what}含有不允许的字符`))

const feedbackForm = z.object({
  nm: z.preprocess((v) => (v === '1' ? 1 : 0), z.number()),
  phone: optionalText(20, '手机号'),
  name: optionalText(30, '姓名'),
  content: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.string({ error: '请输入要留言的内容' }).max(MAX_FEEDBACK_TEXT, `反馈内容最多${MAX_FEEDBACK_TEXT}个字`)
      .refine((v) => !unsafeText(v, true), '反馈内容含有不允许的字符').refine((v) => !blankText(v), '请输入要留言的内容'),
  ),
  image_id: z.preprocess((v) => (v === undefined ? '' : v), z.string({ error: '图片不正确' }).max(200, '图片不正确')),
})

const routes: RouteFile = (api, db) => {
  // Counts how many of the ids are this member's uploads; fewer than were asked for means some are
  // foreign or unknown. The caller skips it when there are no ids.
  const ownUploads = (userId: number, ids: number[]) =>
    (prepared(db, `SELECT COUNT(DISTINCT file_id) AS n FROM uploads WHERE user_id = ? AND file_id IN (${ids.map(() => '?').join(',')})`)
      .get(userId, ...ids) as { n: number }).n

  api.post('user.leavemsg/add', (req) => {
    const member = req.member()
    const q = input(feedbackForm, req.params)
    // Empty pieces are dropped, so '12,,15' gives two ids and an empty string gives none.
    const raw = q.image_id.split(',').map((s) => s.trim()).filter(Boolean)
    if (raw.length > MAX_FEEDBACK_IMAGES) refuse(`最多上传${MAX_FEEDBACK_IMAGES}张图片`)
    if (raw.some((s) => !/^\d{1,12}$/.test(s))) refuse('图片不正确')
    // Converting before the duplicate check makes '7' and '007' the same picture.
    const ids = raw.map(Number)
    // every picture must be one the member uploaded, each once
    if (new Set(ids).size !== ids.length || (ids.length && ownUploads(member.user_id, ids) !== ids.length)) refuse('图片不存在，请重新上传')
    db.transaction(() => {
      const id = Number(
        prepared(db, 'INSERT INTO feedback (user_id, nm, name, phone, content, create_time) VALUES (?, ?, ?, ?, ?, ?)')
          .run(member.user_id, q.nm, q.name, q.phone, q.content, Date.now()).lastInsertRowid,
      )
      const pic = prepared(db, 'INSERT INTO feedback_images (feedback_id, file_id, sort) VALUES (?, ?, ?)')
      // The position in the request becomes sort, starting at 0, so the member's picture order is
      // kept.
      ids.forEach((fileId, i) => pic.run(id, fileId, i))
    }).immediate()
    return ok([], '提交成功，感谢您的反馈')
  })
}

export default routes
