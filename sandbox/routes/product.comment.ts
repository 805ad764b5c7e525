/*
 * Serves a product's comments one page at a time, with counts for each score beside them. The
 * query is validated first, then the overall counts, the filtered count and the page of rows are
 * read in turn.
 */
import { z } from 'zod'
import { field, input, ok, paged } from '../api'
import { prepared } from '../db'
import type { RouteFile } from '../module'
import { pictureUrl } from '../modules/catalog'
import { dateTimeText } from '../modules/product'

const routes: RouteFile = (api, db) => {
  // A scoreType that is missing or not one of the listed values becomes -1, which means no filter,
  // so it never causes a refusal.
  const commentQuery = z.object({
    product_id: field.id,
    scoreType: z.coerce.number().int().pipe(z.union([z.literal(-1), z.literal(10), z.literal(20), z.literal(30)])).catch(-1),
    page: field.page,
    list_rows: field.listRows(15),
  })
  api.get('product.comment/lists', (req) => {
    const q = input(commentQuery, req.params)
    // In SQLite a comparison yields 1 or 0, so each SUM counts the matching rows; COALESCE turns
    // the NULL of a product without comments into 0. These counts ignore the chosen filter.
    const totals = prepared(db, `SELECT COUNT(*) AS all_n, COALESCE(SUM(score = 10), 0) AS praise, COALESCE(SUM(score = 20), 0) AS review, COALESCE(SUM(score = 30), 0) AS negative FROM comments WHERE product_id = ?`).get(q.product_id) as { all_n: number; praise: number; review: number; negative: number }
    const filter = q.scoreType === -1 ? '' : ' AND score = ?'
    const args: number[] = q.scoreType === -1 ? [q.product_id] : [q.product_id, q.scoreType]
    // Counted with the same filter as the rows, so that the paging fits the list shown.
    const total = (prepared(db, `SELECT COUNT(*) AS n FROM comments WHERE product_id = ?${filter}`).get(...args) as { n: number }).n
    // comment_id settles equal times, which keeps the pages stable. The images column must hold a
    // JSON array of paths, as it is parsed below.
    const rows = prepared(db, `SELECT * FROM comments WHERE product_id = ?${filter} ORDER BY create_time DESC, comment_id LIMIT ? OFFSET ?`).all(...args, q.list_rows, (q.page - 1) * q.list_rows) as { comment_id: number; nick_name: string; avatar: string; score: number; content: string; images: string; create_time: number }[]
    return ok({
      total: { all: totals.all_n, praise: totals.praise, review: totals.review, negative: totals.negative },
      list: paged(rows.map((c) => ({
        comment_id: c.comment_id,
        users: { nickName: c.nick_name, avatarUrl: pictureUrl(req, c.avatar) },
        score: c.score,
        create_time: dateTimeText(c.create_time),
        content: c.content,
        image: (JSON.parse(c.images) as string[]).map((path) => ({ file_path: pictureUrl(req, path) })),
      })), total, q.page, q.list_rows),
    })
  })
}

export default routes
