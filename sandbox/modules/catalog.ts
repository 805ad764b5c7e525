/*
 * Holds the tables of the shop's catalogue, fills them with a generated range of goods, and
 * provides the pieces a product list is built from. The seed writes suppliers and categories, then
 * products with their pictures, specification items and SKUs; triggers derive the cover picture,
 * the lowest prices and both search indexes from those inserts. A list query selects
 * SUMMARY_COLUMNS from products aliased p, directly or through keywordSource, and `summary` shapes
 * its rows. Prices are whole cents in the database and become text with two decimals on the way
 * out.
 */
import { rng, type ApiRequest } from '../api'
import { prepared, type Db } from '../db'
import type { SandboxModule } from '../module'

/** Product kinds: ordinary goods, exchange zone, welfare zone, repurchase zone. */
export const KINDS = [10, 20, 30, 40] as const

/**
 * The position in this list matters: the seed uses it as the group that decides names, price range
 * and specifications (0 to 2 spirits, 3 wine, 4 rice wine, 5 to 7 tea, 8 ware). Ids are handed out
 * in reading order too, so a new entry in the middle renumbers what follows.
 */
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
  { shop_supplier_id: 5, name: '太湖茶业', is_self: 0 },
  { shop_supplier_id: 6, name: '西域酒庄', is_self: 0 },
]

/** The first shops of the seeded shop, whose goods were seeded before the later shops opened. */
const FIRST_SUPPLIERS = SUPPLIERS.slice(0, 4)

/**
 * cover_image, min_price and min_line are derived, so change pictures or SKUs and not these
 * columns. When the last SKU goes, COALESCE gives 0, as the price columns are NOT NULL.
 * product_search keeps no copy of the names, so its triggers must hand over the old name to remove
 * an entry. For grams, 普洱茶 yields 普, 洱, 茶, 普洱 and 洱茶; the two-wide piece at the last position is 茶
 * again, and OR IGNORE drops it. gram_positions ends at 500, so pieces starting further on in a
 * name aren't indexed.
 */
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
CREATE INDEX IF NOT EXISTS products_supplier ON products (shop_supplier_id);
-- Keyword search. Names are matched by any substring: three characters or more through the
-- trigram index; shorter words (most Chinese words are two characters) through an index of every
-- one- and two-character piece of every name, so neither reads every product.
CREATE VIRTUAL TABLE IF NOT EXISTS product_search USING fts5(product_name, content='products', content_rowid='product_id', tokenize='trigram');
CREATE TABLE IF NOT EXISTS product_grams (
  gram TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  PRIMARY KEY (gram, product_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS product_grams_product ON product_grams (product_id);
CREATE TABLE IF NOT EXISTS gram_positions (n INTEGER PRIMARY KEY);
CREATE TABLE IF NOT EXISTS gram_widths (w INTEGER PRIMARY KEY);
INSERT OR IGNORE INTO gram_widths (w) VALUES (1), (2);
INSERT OR IGNORE INTO gram_positions (n) WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < 500) SELECT n FROM k;
CREATE TRIGGER IF NOT EXISTS product_search_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_search (rowid, product_name) VALUES (NEW.product_id, NEW.product_name);
  INSERT OR IGNORE INTO product_grams (gram, product_id)
    SELECT lower(substr(NEW.product_name, n, w)), NEW.product_id FROM gram_positions, gram_widths WHERE n <= length(NEW.product_name);
END;
CREATE TRIGGER IF NOT EXISTS product_search_delete AFTER DELETE ON products BEGIN
  INSERT INTO product_search (product_search, rowid, product_name) VALUES ('delete', OLD.product_id, OLD.product_name);
  DELETE FROM product_grams WHERE product_id = OLD.product_id;
END;
CREATE TRIGGER IF NOT EXISTS product_search_update AFTER UPDATE OF product_name ON products BEGIN
  INSERT INTO product_search (product_search, rowid, product_name) VALUES ('delete', OLD.product_id, OLD.product_name);
  INSERT INTO product_search (rowid, product_name) VALUES (NEW.product_id, NEW.product_name);
  DELETE FROM product_grams WHERE product_id = OLD.product_id;
  INSERT OR IGNORE INTO product_grams (gram, product_id)
    SELECT lower(substr(NEW.product_name, n, w)), NEW.product_id FROM gram_positions, gram_widths WHERE n <= length(NEW.product_name);
END;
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

/** "容量:500ml;包装:单瓶" for the picked items of a specification; "" for a single one. */
export function attrText(db: Db, productId: number, specSkuId: string): string {
  if (specSkuId === '0') return ''
  const ids = specSkuId.split('_').map(Number)
  // The product_id condition leaves out items of another product, and ids that aren't found drop
  // out without an error. Ordering by group puts the pairs in the same order whichever way the key
  // lists its ids, so 12_15 and 15_12 give the same text.
  const rows = prepared(db, `SELECT group_name, spec_value FROM spec_items WHERE product_id = ? AND item_id IN (${ids.map(() => '?').join(',')}) ORDER BY group_id`)
    .all(productId, ...ids) as { group_name: string; spec_value: string }[]
  return rows.map((r) => `${r.group_name}:${r.spec_value}`).join(';')
}

/**
 * Cents to text: 1 gives 0.01 and 12950 gives 129.50.
 */
const money = (c: number) => (c / 100).toFixed(2)

/**
 * Meant for empty tables: the inserts use fixed ids and no conflict clause, so a second run would
 * fail on the first supplier. Order matters as well, since products refer to suppliers and
 * categories, and pictures, items and SKUs refer to products. Only the first 64 products draw from
 * `random`, in a fixed order, so one draw more or less changes the goods after it. `extraGoods` is
 * the total number wanted and has no effect up to 280.
 */
function seedCatalog(db: Db, random: () => number, extraGoods: number): void {
  for (const s of SUPPLIERS) prepared(db, 'INSERT INTO suppliers VALUES (?, ?, ?, ?)').run(s.shop_supplier_id, s.name, `/image/shop/${s.shop_supplier_id}.svg`, s.is_self)

  const insertCategory = prepared(db, 'INSERT INTO categories (category_id, parent_id, name, image, sort) VALUES (?, ?, ?, ?, ?)')
  const leaves: { id: number; top: number }[] = []
  const tops: number[] = []
  // One counter for both levels: 酱香白酒 is 1 with children 2 and 3, 浓香白酒 is 4, and the last child in
  // the list is 29.
  let cid = 1
  CATEGORIES.forEach(([name, children], i) => {
    const top = cid++
    tops.push(top)
    insertCategory.run(top, 0, name, `/image/category/${top}.svg`, i)
    children.forEach((child, j) => {
      const id = cid++
      insertCategory.run(id, top, child, `/image/category/${id}.svg`, j)
      // `top` is the position in CATEGORIES, not the category id.
      leaves.push({ id, top: i })
    })
  })
  // Added later, after the first ids were handed out: a sub-category nothing is listed in yet, and
  // a top category without sub-categories (its goods sit in the top category itself).
  const emptyLeaf = cid++
  // Gets id 30 under 茶具酒具. It isn't added to `leaves`, which is what keeps products out of it.
  insertCategory.run(emptyLeaf, tops[tops.length - 1], '醒酒器', `/image/category/${emptyLeaf}.svg`, 9)
  const giftTop = cid++
  insertCategory.run(giftTop, 0, '礼盒专区', `/image/category/${giftTop}.svg`, CATEGORIES.length)

  const insertProduct = prepared(db, 
    'INSERT INTO products (product_id, product_name, is_baodan, category_id, shop_supplier_id, spec_type, product_sales, selling_point, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertImage = prepared(db, 'INSERT INTO product_images VALUES (?, ?, ?)')
  const insertItem = prepared(db, 'INSERT INTO spec_items (product_id, group_id, group_name, spec_value, sort) VALUES (?, ?, ?, ?, ?)')
  const insertSku = prepared(db, 'INSERT INTO product_skus (product_id, spec_sku_id, product_price, line_price, stock_num, image) VALUES (?, ?, ?, ?, ?, ?)')

  // `n` counts products from 0 and decides what isn't random: specification type, number of
  // pictures and sort value. `group` is a position in CATEGORIES. `base` and `sales` override the
  // drawn figures when given.
  interface Goods { id: number; n: number; kind: number; category_id: number; group: number; supplier: number; rand: () => number; base?: number; sales?: number }
  const addGoods = ({ id, n, kind, category_id, group, supplier, rand, ...fixed }: Goods) => {
    const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]
    const names = group <= 2 ? LIQUOR : group === 3 ? WINE : group === 4 ? RICE : group <= 7 ? TEA : WARE
    const isTea = group >= 5 && group <= 7
    // Drawn even when `base` is fixed, so both cases use up the same number of draws. Tea gets a
    // base of 88 to 887 yuan, the rest 59 to 1558.
    const drawn = isTea ? 88 + Math.floor(rand() * 800) : 59 + Math.floor(rand() * 1500)
    const base = fixed.base ?? drawn
    const name = `${pick(['臻品', '典藏', '匠心', '甄选', '礼遇', '臻酿'])}·${pick(names)}${isTea ? ` ${pick(['357克', '250克', '100克'])}` : group === 8 ? '' : ` ${pick(['53度', '52度', '45度', '12度', '15度'])}`}`
    // Every fourth product is single-specification.
    const multi = n % 4 !== 3
    const sales = Math.floor(rand() * 3000)
    insertProduct.run(id, name, kind, category_id, supplier, multi ? 20 : 10, fixed.sales ?? sales, isTea ? '高山云雾 · 醇厚回甘' : '纯粮酿造 · 窖香浓郁', `<p>${name}，精选原料，匠心酿制。</p>`, 100 - (n % 7))
    const pictures = 3 + (n % 2)
    // tea is drawn as a cup, everything else as a bottle
    const pictureKind = isTea ? 'tea' : 'goods'
    for (let p = 1; p <= pictures; p++) insertImage.run(id, p, `/image/${pictureKind}/${id}-${p}.svg`)
    const cost = (yuanValue: number) => yuanValue * 100
    // A single specification uses the key 0 and has no items. At a base of 99 it costs 9900 cents
    // with a line price of 12900, as 128.7 is rounded in yuan first.
    if (!multi) {
      insertSku.run(id, '0', cost(base), cost(Math.round(base * 1.3)), 20 + Math.floor(rand() * 200), '')
      return
    }
    const groups: [string, string[]][] = isTea
      ? [['规格', ['单饼', '三饼装', '整提七饼']], ['包装', ['简装', '礼盒']]]
      : [['容量', ['500ml', '750ml']], ['包装', ['单瓶', '双瓶礼盒', '六瓶整箱']]]
    // The database assigns the item ids, and they are kept by group and position because the SKU
    // keys below are made of them.
    const itemIds: number[][] = groups.map(([groupName, values], g) =>
      values.map((v, k) => Number(insertItem.run(id, g + 1, groupName, v, k).lastInsertRowid)),
    )
    // The first row goes with the first group, the second with packaging. For tea at a base of
    // 100, 三饼装 in a 礼盒 costs 100 × 1.4 × 1.9 = 266. Both rows start at 1, so the first SKU costs
    // exactly the base, and min_price ends up there.
    const factors = [[1, 1.4, 3.2], [1, 1.9, 5.4]]
    itemIds[0].forEach((a, i) =>
      itemIds[1].forEach((b, j) => {
        const price = Math.round(base * (factors[0][i] ?? 1) * (factors[1][j] ?? 1))
        // one sold-out combination on every multi-specification product
        const stock = i === itemIds[0].length - 1 && j === itemIds[1].length - 1 ? 0 : 5 + Math.floor(rand() * 120)
        // The key joins the item ids in group order. Pictures are shared out in turn: with three
        // of them, i + j = 3 comes back to picture 1.
        insertSku.run(id, `${a}_${b}`, cost(price), cost(Math.round(price * 1.25)), stock, `/image/${pictureKind}/${id}-${1 + ((i + j) % pictures)}.svg`)
      }),
    )
  }

  const plan: number[] = [...Array(40).fill(10), ...Array(8).fill(20), ...Array(8).fill(30), ...Array(8).fill(40)]
  plan.forEach((kind, n) => {
    const leaf = leaves[n % leaves.length]
    addGoods({ id: n + 1, n, kind, category_id: leaf.id, group: leaf.top, supplier: FIRST_SUPPLIERS[n % FIRST_SUPPLIERS.length].shop_supplier_id, rand: random })
  })

  // The rest of the range, from a source of its own so the first goods (and everything seeded
  // after the catalogue) stay as they were. A few price points and sales figures repeat, so
  // sorted lists have ties to order.
  const more = rng(20261224)
  const PRICE_POINTS = [99, 168, 199, 268, 399, 588, 888, 1299]
  const tiers: { kind: number; count: number }[] = [{ kind: 10, count: 150 }, { kind: 20, count: 22 }, { kind: 30, count: 22 }, { kind: 40, count: 22 }]
  const kinds = tiers.flatMap((t) => Array<number>(t.count).fill(t.kind))
  // a larger shop on request (the search benchmark): `extraGoods` is the whole count wanted
  const total = Math.max(kinds.length, extraGoods - plan.length)
  // `k` starts at 0 while `n` and the ids go on from the first 64 products. There are 150 + 3 × 22
  // = 216 rounds by default; with extraGoods at 1000 there are 936, which makes 1000 products in
  // all.
  for (let k = 0; k < total; k++) {
    const n = plan.length + k
    const kind = kinds[k] ?? KINDS[k % KINDS.length]
    // one in eight goes to the gift boxes, which have no sub-categories; the empty leaf gets none
    const inGifts = k % 8 === 5
    const leaf = leaves[(k * 5) % leaves.length]
    // Gift boxes pass group 1, so they get spirit names and bottle pictures. Sales are fixed for
    // one product in five: 100, 200, 300 and 400 for k = 0, 5, 10 and 15, then from 100 again.
    addGoods({
      id: n + 1, n, kind,
      category_id: inGifts ? giftTop : leaf.id,
      group: inGifts ? 1 : leaf.top,
      supplier: SUPPLIERS[k % SUPPLIERS.length].shop_supplier_id,
      rand: more,
      base: k % 3 === 0 ? PRICE_POINTS[k % PRICE_POINTS.length] : undefined,
      sales: k % 5 === 0 ? 100 * (1 + (k % 4)) : undefined,
    })
  }

  const banners: [string, string][] = [
    ['酱香臻品 会员尊享', '/pages/product/detail?product_id=1'],
    ['新茶上市 明前龙井', '/pages/product/detail?product_id=7'],
    ['兑换专区 好礼相送', '/pages/index/duihuan'],
    ['品质生活 从一杯好酒开始', ''],
  ]
  // The table has no title column; the title travels in the picture address, encoded because it
  // holds spaces and Chinese characters.
  banners.forEach(([title, url], i) => prepared(db, 'INSERT INTO banners (banner_id, image, url, sort) VALUES (?, ?, ?, ?)').run(i + 1, `/image/banner/${i + 1}.svg?t=${encodeURIComponent(title)}`, url, i))

  // header pictures of the zones, the shop window and the shop screens
  const header = (name: string, title: string) => ({ file_path: `/image/zone/${name}.svg?t=${encodeURIComponent(title)}` })
  const settings = {
    points_name: '积分', service_phone: '400-820-8820', is_open_points: 1, min_withdraw: '100.00',
    shopindex: header('head-exchange', '兑换专区'), Vshop: header('head-vshop', '会员商城'), fugou: header('head-repurchase', '复购专区'), suppiler: header('head-supplier', '品牌好店'),
  }
  // Values are stored as JSON, so 积分 sits there with quotes around it and has to be parsed when
  // read.
  for (const [k, v] of Object.entries(settings)) prepared(db, 'INSERT INTO settings VALUES (?, ?)').run(k, JSON.stringify(v))
}

/**
 * Matches the names and aliases in SUMMARY_COLUMNS, so change the two together. Prices are cents,
 * and `image` is null for a product without pictures.
 */
export interface SummaryRow {
  product_id: number
  product_name: string
  product_sales: number
  image: string | null
  min_price: number
  min_line: number
}

/** The columns summary() reads, of products aliased p; a list selects them and adds its own FROM. */
export const SUMMARY_COLUMNS = 'SELECT p.product_id, p.product_name, p.product_sales, p.cover_image AS image, p.min_price, p.min_line'

/** A product as every list shows it. */
export function summary(req: ApiRequest, row: SummaryRow) {
  // The lowest price and the lowest line price are worked out separately by the triggers, so they
  // may come from different SKUs.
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

/**
 * The goods whose name holds a keyword anywhere, as plain text: quotes, "*", "OR", "%" and "_"
 * are characters like any other. Three characters or more go through the trigram index (a quoted
 * phrase of trigrams is a substring match); one or two characters through the index of
 * one- and two-character pieces. The matches drive the query (CROSS JOIN keeps that order), so a search
 * reads the goods it finds, not every product of the list.
 */
export function keywordSource(keyword: string): { sql: string; matches: string; args: string[] } {
  // Spreading counts characters, not UTF-16 units, so a simple emoji counts as 1 just as it does
  // in SQLite's substr; `keyword.length` would say 2 and could choose the wrong index.
  const length = [...keyword].length
  // A trigram index can't find fewer than three characters. An empty keyword lands in the second
  // branch and finds nothing, since no stored piece is empty.
  const matches = length >= 3 ? 'SELECT rowid AS product_id FROM product_search WHERE product_search MATCH ?' : 'SELECT product_id FROM product_grams WHERE gram = lower(?)'
  // Doubling the quotes keeps them inside the phrase: 普洱"* becomes "普洱""*".
  const args = length >= 3 ? [`"${keyword.replace(/"/g, '""')}"`] : [keyword]
  // `sql` goes after FROM and gives the products the alias p that SUMMARY_COLUMNS expects;
  // `matches` is the bare id query. Each holds one placeholder, so bind `args` once for each use.
  return { sql: `(${matches}) k CROSS JOIN products p ON p.product_id = k.product_id`, matches, args }
}

export const catalog: SandboxModule = {
  name: 'catalog',
  schema: CATALOG_SCHEMA,
  seed(db, ctx) {
    // Without a seedGoods setting the range has its default 280 products.
    seedCatalog(db, ctx.random, ctx.settings.seedGoods ?? 0)
  },
}
