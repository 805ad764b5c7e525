import { z } from 'zod'
import { field, input, ok, paged, serialised, type ApiRequest, type Reply } from '../api'
import type { Db } from '../db'
import type { SandboxModule } from '../module'

/** Product kinds: ordinary goods, exchange zone, welfare zone, repurchase zone. */
export const KINDS = [10, 20, 30, 40] as const

const CATEGORIES: [string, string[]][] = [
  ['酱香白酒', ['53度酱香', '窖藏年份']],
  ['浓香白酒', ['52度浓香', '纯粮佳酿']],
  ['清香白酒', ['汾香系列', '小瓶光瓶']],
  ['葡萄酒', ['干红', '干白', '起泡']],
  ['黄酒', ['花雕', '加饭酒']],
  ['普洱茶', ['生茶', '熟茶']],
  ['绿茶', ['龙井', '碧螺春']],
  ['乌龙红茶', ['大红袍', '正山小种', '铁观音']],
  ['茶具酒具', ['茶盘', '酒杯']],
]

const LIQUOR = ['酱香型白酒', '窖藏原浆', '纯粮坤沙', '陈年老窖', '金装典藏', '珍品十五年', '国风礼盒', '小酌光瓶']
const WINE = ['干红葡萄酒', '赤霞珠干红', '霞多丽干白', '桃红起泡酒']
const RICE = ['绍兴花雕', '十年陈酿加饭酒']
const TEA = ['古树普洱生茶饼', '宫廷普洱熟茶', '明前西湖龙井', '洞庭碧螺春', '武夷大红袍', '正山小种红茶', '安溪铁观音', '白毫银针']
const WARE = ['汝窑茶具套装', '水晶分酒器']

export const SUPPLIERS = [
  { shop_supplier_id: 1, name: 'Velmora 自营', is_self: 1 },
  { shop_supplier_id: 2, name: '赤水河酒业', is_self: 0 },
  { shop_supplier_id: 3, name: '云岭茶庄', is_self: 0 },
  { shop_supplier_id: 4, name: '江南黄酒坊', is_self: 0 },
]

export const CATALOG_SCHEMA = `
CREATE TABLE IF NOT EXISTS suppliers (
  shop_supplier_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL,
  is_self INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS categories (
  category_id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  image TEXT,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  product_id INTEGER PRIMARY KEY,
  product_name TEXT NOT NULL,
  is_baodan INTEGER NOT NULL,
  category_id INTEGER NOT NULL REFERENCES categories(category_id),
  shop_supplier_id INTEGER NOT NULL REFERENCES suppliers(shop_supplier_id),
  spec_type INTEGER NOT NULL,
  product_sales INTEGER NOT NULL DEFAULT 0,
  selling_point TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 100,
  -- what every list shows, kept in step with pictures and SKUs by the triggers below
  cover_image TEXT,
  min_price INTEGER NOT NULL DEFAULT 0,
  min_line INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS products_kind ON products (is_baodan, sort DESC, product_id);
CREATE INDEX IF NOT EXISTS products_category ON products (category_id);
CREATE TABLE IF NOT EXISTS product_images (
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  sort INTEGER NOT NULL,
  file_path TEXT NOT NULL,
  PRIMARY KEY (product_id, sort)
);
CREATE TABLE IF NOT EXISTS spec_items (
  item_id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  group_id INTEGER NOT NULL,
  group_name TEXT NOT NULL,
  spec_value TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS product_skus (
  product_sku_id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  spec_sku_id TEXT NOT NULL,
  product_price INTEGER NOT NULL,
  line_price INTEGER NOT NULL,
  stock_num INTEGER NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  UNIQUE (product_id, spec_sku_id)
);
CREATE TRIGGER IF NOT EXISTS sku_insert AFTER INSERT ON product_skus BEGIN
  UPDATE products SET min_price = (SELECT MIN(product_price) FROM product_skus WHERE product_id = NEW.product_id),
    min_line = (SELECT MIN(line_price) FROM product_skus WHERE product_id = NEW.product_id) WHERE product_id = NEW.product_id;
END;
CREATE TRIGGER IF NOT EXISTS sku_update AFTER UPDATE OF product_price, line_price ON product_skus BEGIN
  UPDATE products SET min_price = (SELECT MIN(product_price) FROM product_skus WHERE product_id = NEW.product_id),
    min_line = (SELECT MIN(line_price) FROM product_skus WHERE product_id = NEW.product_id) WHERE product_id = NEW.product_id;
END;
CREATE TRIGGER IF NOT EXISTS sku_delete AFTER DELETE ON product_skus BEGIN
  UPDATE products SET min_price = COALESCE((SELECT MIN(product_price) FROM product_skus WHERE product_id = OLD.product_id), 0),
    min_line = COALESCE((SELECT MIN(line_price) FROM product_skus WHERE product_id = OLD.product_id), 0) WHERE product_id = OLD.product_id;
END;
CREATE TRIGGER IF NOT EXISTS image_insert AFTER INSERT ON product_images BEGIN
  UPDATE products SET cover_image = (SELECT file_path FROM product_images WHERE product_id = NEW.product_id ORDER BY sort LIMIT 1) WHERE product_id = NEW.product_id;
END;
CREATE TRIGGER IF NOT EXISTS image_update AFTER UPDATE ON product_images BEGIN
  UPDATE products SET cover_image = (SELECT file_path FROM product_images WHERE product_id = NEW.product_id ORDER BY sort LIMIT 1) WHERE product_id = NEW.product_id;
END;
CREATE TRIGGER IF NOT EXISTS image_delete AFTER DELETE ON product_images BEGIN
  UPDATE products SET cover_image = (SELECT file_path FROM product_images WHERE product_id = OLD.product_id ORDER BY sort LIMIT 1) WHERE product_id = OLD.product_id;
END;
CREATE TABLE IF NOT EXISTS banners (
  banner_id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/** An address under this sandbox for a stored picture path. */
export const pictureUrl = (req: ApiRequest, path: string | null) => (path ? req.base + path : '')
const money = (c: number) => (c / 100).toFixed(2)

function seedCatalog(db: Db, random: () => number): void {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  for (const s of SUPPLIERS) db.prepare('INSERT INTO suppliers VALUES (?, ?, ?, ?)').run(s.shop_supplier_id, s.name, `/image/shop/${s.shop_supplier_id}.svg`, s.is_self)

  const insertCategory = db.prepare('INSERT INTO categories (category_id, parent_id, name, image, sort) VALUES (?, ?, ?, ?, ?)')
  const leaves: { id: number; top: number }[] = []
  let cid = 1
  CATEGORIES.forEach(([name, children], i) => {
    const top = cid++
    insertCategory.run(top, 0, name, `/image/category/${top}.svg`, i)
    children.forEach((child, j) => {
      const id = cid++
      insertCategory.run(id, top, child, `/image/category/${id}.svg`, j)
      leaves.push({ id, top: i })
    })
  })

  const insertProduct = db.prepare(
    'INSERT INTO products (product_id, product_name, is_baodan, category_id, shop_supplier_id, spec_type, product_sales, selling_point, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertImage = db.prepare('INSERT INTO product_images VALUES (?, ?, ?)')
  const insertItem = db.prepare('INSERT INTO spec_items (product_id, group_id, group_name, spec_value, sort) VALUES (?, ?, ?, ?, ?)')
  const insertSku = db.prepare('INSERT INTO product_skus (product_id, spec_sku_id, product_price, line_price, stock_num, image) VALUES (?, ?, ?, ?, ?, ?)')

  const plan: number[] = [...Array(40).fill(10), ...Array(8).fill(20), ...Array(8).fill(30), ...Array(8).fill(40)]
  plan.forEach((kind, n) => {
    const id = n + 1
    const leaf = leaves[n % leaves.length]
    const group = leaf.top
    const names = group <= 2 ? LIQUOR : group === 3 ? WINE : group === 4 ? RICE : group <= 7 ? TEA : WARE
    const isTea = group >= 5 && group <= 7
    const base = isTea ? 88 + Math.floor(random() * 800) : 59 + Math.floor(random() * 1500)
    const name = `${pick(['臻品', '典藏', '匠心', '甄选', '礼遇', '臻酿'])}·${pick(names)}${isTea ? ` ${pick(['357克', '250克', '100克'])}` : group === 8 ? '' : ` ${pick(['53度', '52度', '45度', '12度', '15度'])}`}`
    // Every fourth product is single-specification.
    const multi = n % 4 !== 3
    insertProduct.run(id, name, kind, leaf.id, SUPPLIERS[n % SUPPLIERS.length].shop_supplier_id, multi ? 20 : 10, Math.floor(random() * 3000), isTea ? '高山云雾 · 醇厚回甘' : '纯粮酿造 · 窖香浓郁', `<p>${name}，精选原料，匠心酿制。</p>`, 100 - (n % 7))
    const pictures = 3 + (n % 2)
    // tea is drawn as a cup, everything else as a bottle
    const pictureKind = isTea ? 'tea' : 'goods'
    for (let p = 1; p <= pictures; p++) insertImage.run(id, p, `/image/${pictureKind}/${id}-${p}.svg`)
    const cost = (yuanValue: number) => yuanValue * 100
    if (!multi) {
      insertSku.run(id, '0', cost(base), cost(Math.round(base * 1.3)), 20 + Math.floor(random() * 200), '')
      return
    }
    const groups: [string, string[]][] = isTea
      ? [['规格', ['单饼', '三饼装', '整提七饼']], ['包装', ['简装', '礼盒']]]
      : [['容量', ['500ml', '750ml']], ['包装', ['单瓶', '双瓶礼盒', '六瓶整箱']]]
    const itemIds: number[][] = groups.map(([groupName, values], g) =>
      values.map((v, k) => Number(insertItem.run(id, g + 1, groupName, v, k).lastInsertRowid)),
    )
    const factors = [[1, 1.4, 3.2], [1, 1.9, 5.4]]
    itemIds[0].forEach((a, i) =>
      itemIds[1].forEach((b, j) => {
        const price = Math.round(base * (factors[0][i] ?? 1) * (factors[1][j] ?? 1))
        // one sold-out combination on every multi-specification product
        const stock = i === itemIds[0].length - 1 && j === itemIds[1].length - 1 ? 0 : 5 + Math.floor(random() * 120)
        insertSku.run(id, `${a}_${b}`, cost(price), cost(Math.round(price * 1.25)), stock, `/image/${pictureKind}/${id}-${1 + ((i + j) % pictures)}.svg`)
      }),
    )
  })

  const banners: [string, string][] = [
    ['酱香臻品 会员尊享', '/pages/product/detail?product_id=1'],
    ['新茶上市 明前龙井', '/pages/product/detail?product_id=7'],
    ['兑换专区 好礼相送', '/pages/index/duihuan'],
    ['品质生活 从一杯好酒开始', ''],
  ]
  banners.forEach(([title, url], i) => db.prepare('INSERT INTO banners (banner_id, image, url, sort) VALUES (?, ?, ?, ?)').run(i + 1, `/image/banner/${i + 1}.svg?t=${encodeURIComponent(title)}`, url, i))

  const settings = { points_name: '积分', service_phone: '400-820-8820', is_open_points: 1, min_withdraw: '100.00' }
  for (const [k, v] of Object.entries(settings)) db.prepare('INSERT INTO settings VALUES (?, ?)').run(k, JSON.stringify(v))
}

interface SummaryRow {
  product_id: number
  product_name: string
  product_sales: number
  image: string | null
  min_price: number
  min_line: number
}

const SUMMARY_SELECT = `
  SELECT p.product_id, p.product_name, p.product_sales, p.cover_image AS image, p.min_price, p.min_line
  FROM products p`

/** A product as every list shows it. */
export function summary(req: ApiRequest, row: SummaryRow) {
  const product_price = money(row.min_price)
  const line_price = money(row.min_line)
  return {
    product_id: row.product_id,
    product_name: row.product_name,
    product_image: pictureUrl(req, row.image),
    product_price,
    line_price,
    product_sales: row.product_sales,
    product_sku: { product_price, line_price },
  }
}

const listQuery = z.object({
  page: field.page,
  list_rows: field.listRows(15),
  is_baodan: z.coerce.number().int().optional().catch(undefined),
  category_id: field.optionalId,
  search: z.string().max(50).optional(),
  shop_supplier_id: field.optionalId,
})

export const catalog: SandboxModule = {
  name: 'catalog',
  schema: CATALOG_SCHEMA,
  seed(db, ctx) {
    seedCatalog(db, ctx.random)
  },
  routes(api, db) {
    // A handful of filter combinations make every list query: prepare each once.
    const statements = new Map<string, ReturnType<Db['prepare']>>()
    const prepared = (sql: string) => statements.get(sql) ?? statements.set(sql, db.prepare(sql)).get(sql)!
    const changes = db.prepare('SELECT total_changes() AS n')
    const cache = new Map<string, Reply>()
    let cachedAt = -1
    const bannerRows = db.prepare('SELECT image, url FROM banners ORDER BY sort')
    api.get('index/banner', (req) =>
      ok((bannerRows.all() as { image: string; url: string }[]).map((b) => ({ images: { file_path: pictureUrl(req, b.image) }, url: b.url }))),
    )

    const topCategories = db.prepare('SELECT category_id, name, image FROM categories WHERE parent_id = 0 ORDER BY sort')
    const childCategories = db.prepare('SELECT category_id, name, image FROM categories WHERE parent_id = ? ORDER BY sort')
    api.get('product.category/indexList', (req) => {
      type Row = { category_id: number; name: string; image: string | null }
      const shape = (c: Row) => ({ category_id: c.category_id, name: c.name, images: c.image ? { file_path: pictureUrl(req, c.image) } : null })
      const list = (topCategories.all() as Row[]).map((c) => ({ ...shape(c), child: (childCategories.all(c.category_id) as Row[]).map(shape) }))
      return ok({ list })
    })

    const recommend = db.prepare(`${SUMMARY_SELECT} WHERE p.is_baodan = 20 ORDER BY p.product_sales DESC LIMIT 6`)
    api.get('product.product/recommend', (req) => ok({ list: (recommend.all() as SummaryRow[]).map((r) => summary(req, r)) }))

    const settingRows = db.prepare('SELECT key, value FROM settings')
    api.get('user.setting/getcommonsetting', () =>
      ok(Object.fromEntries((settingRows.all() as { key: string; value: string }[]).map((s) => [s.key, JSON.parse(s.value)]))),
    )

    api.get('product.product/lists', (req) => {
      // Lists are read far more often than the shop changes: a page, once answered, is reused
      // (already serialised) until anything at all is written to the database.
      const p = req.params
      const key = `${req.base}|${p.page}|${p.list_rows}|${p.is_baodan}|${p.category_id}|${p.shop_supplier_id}|${p.search}`
      const version = (changes.get() as { n: number }).n
      if (version !== cachedAt) {
        cache.clear()
        cachedAt = version
      }
      const hit = cache.get(key)
      if (hit) return hit
      const q = input(listQuery, p)
      const where: string[] = []
      const args: (string | number)[] = []
      if (q.is_baodan !== undefined) {
        where.push('p.is_baodan = ?')
        args.push(q.is_baodan)
      }
      if (q.category_id) {
        // a top category includes its sub-categories
        where.push('(p.category_id = ? OR p.category_id IN (SELECT category_id FROM categories WHERE parent_id = ?))')
        args.push(q.category_id, q.category_id)
      }
      if (q.shop_supplier_id) {
        where.push('p.shop_supplier_id = ?')
        args.push(q.shop_supplier_id)
      }
      if (q.search) {
        where.push("p.product_name LIKE ? ESCAPE '\\'")
        args.push(`%${q.search.replace(/[\\%_]/g, (c) => '\\' + c)}%`)
      }
      const clause = where.length ? ` WHERE ${where.join(' AND ')}` : ''
      const total = (prepared(`SELECT COUNT(*) AS n FROM products p${clause}`).get(...args) as { n: number }).n
      const rows = prepared(`${SUMMARY_SELECT}${clause} ORDER BY p.sort DESC, p.product_id LIMIT ? OFFSET ?`)
        .all(...args, q.list_rows, (q.page - 1) * q.list_rows) as SummaryRow[]
      const reply = serialised(ok({ list: paged(rows.map((r) => summary(req, r)), total, q.page, q.list_rows) }))
      if (cache.size > 500) cache.clear()
      cache.set(key, reply)
      return reply
    })
  },
}
