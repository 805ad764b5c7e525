/*
 * Answers the category screen with a two-level tree: the categories whose parent_id is 0, each
 * with its direct children.
 */
import { ok } from '../api'
import { prepared } from '../db'
import type { RouteFile } from '../module'
import { pictureUrl } from '../modules/catalog'

const routes: RouteFile = (api, db) => {
  const topCategories = prepared(db, 'SELECT category_id, name, image FROM categories WHERE parent_id = 0 ORDER BY sort')
  const childCategories = prepared(db, 'SELECT category_id, name, image FROM categories WHERE parent_id = ? ORDER BY sort')
  api.get('product.category/indexList', (req) => {
    type Row = { category_id: number; name: string; image: string | null }
    // Used for both levels, so parent and child look alike; a category without a picture gets
    // images null.
    const shape = (c: Row) => ({ category_id: c.category_id, name: c.name, images: c.image ? { file_path: pictureUrl(req, c.image) } : null })
    // Runs one child query per top category, and deeper levels are not followed.
    const list = (topCategories.all() as Row[]).map((c) => ({ ...shape(c), child: (childCategories.all(c.category_id) as Row[]).map(shape) }))
    return ok({ list })
  })
}

export default routes
