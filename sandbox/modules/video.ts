import { prepared, type Db } from '../db'
import type { SandboxModule } from '../module'

// The video library: short dramas (table 1) and serialized novels (table 2) by category, and what
// each member watched or read last.

export const VIDEO_SCHEMA = `
CREATE TABLE IF NOT EXISTS video_types (
  id INTEGER PRIMARY KEY,
  table_index INTEGER NOT NULL CHECK (table_index IN (1, 2)),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY,
  table_index INTEGER NOT NULL CHECK (table_index IN (1, 2)),
  type_id INTEGER NOT NULL REFERENCES video_types(id),
  title TEXT NOT NULL,
  "desc" TEXT NOT NULL,
  cover TEXT NOT NULL,
  -- a JSON list of tag texts
  keywords TEXT NOT NULL,
  -- a drama's first episode, served with ranges under /media/
  video TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS videos_table ON videos (table_index, sort, id);
CREATE TABLE IF NOT EXISTS video_history (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  video_id INTEGER NOT NULL REFERENCES videos(id),
  watched_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, video_id)
);
`

export const VIDEO_PAGE = 10
export const DRAMAS = 1
export const NOVELS = 2

interface VideoRow {
  id: number
  table_index: number
  title: string
  desc: string
  cover: string
  keywords: string
  video: string | null
}

export const videoTypes = (db: Db, tableIndex: number) =>
  prepared(db, 'SELECT id, title FROM video_types WHERE table_index = ? ORDER BY sort, id').all(tableIndex) as { id: number; title: string }[]

const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** The shape each list draws: a drama's cover is `thumbs` (with its first episode), a novel's `img`. */
function itemOf(row: VideoRow) {
  const keywords = JSON.parse(row.keywords) as string[]
  const base = { id: row.id, title: row.title, desc: row.desc, keywords }
  return row.table_index === DRAMAS ? { ...base, thumbs: row.cover, video: row.video } : { ...base, img: row.cover }
}

/** One page of the library: the category travels as its title, the search as part of the title. */
export function libraryPage(db: Db, q: { page: number; keywords: string; searchkeywords: string; tableIndex: number }) {
  const rows = prepared(db, `
    SELECT v.* FROM videos v JOIN video_types t ON t.id = v.type_id
    WHERE v.table_index = ? AND (? = '' OR t.title = ?) AND (? = '' OR v.title LIKE ? ESCAPE '\\')
    ORDER BY v.sort, v.id LIMIT ? OFFSET ?`)
    .all(q.tableIndex, q.keywords, q.keywords, q.searchkeywords, likeText(q.searchkeywords), VIDEO_PAGE, (q.page - 1) * VIDEO_PAGE) as VideoRow[]
  return rows.map(itemOf)
}

/** One page of what the member watched (dramas) or read (novels), the latest first. */
export function historyPage(db: Db, userId: number, classtype: number, page: number) {
  const rows = prepared(db, `
    SELECT v.* FROM video_history h JOIN videos v ON v.id = h.video_id
    WHERE h.user_id = ? AND v.table_index = ? ORDER BY h.watched_time DESC, v.id DESC LIMIT ? OFFSET ?`)
    .all(userId, classtype, VIDEO_PAGE, (page - 1) * VIDEO_PAGE) as VideoRow[]
  return rows.map(itemOf)
}

const DRAMA_TYPES = ['古装', '都市', '悬疑', '甜宠', '逆袭', '穿越']
const NOVEL_TYPES = ['玄幻', '言情', '历史']
// four per category, in the order of DRAMA_TYPES
const DRAMA_TITLES = [
  '长安夜雨', '锦绣山河', '凤鸣九天', '梦回大唐', '盛世酒坊', '都市酒神', '霸总的酿酒师', '小镇首富', '雾城疑案', '消失的酒窖', '第十三坛', '秘密庄园',
  '甜甜的酒香', '心动微醺', '恋上酿酒少女', '云中歌', '逆风翻盘', '赘婿归来', '重回二十岁', '江湖酒馆', '穿越之酒仙', '时空酒令', '古镇人家', '酒香不怕巷子深',
]
const NOVEL_TITLES = ['万古酒尊', '九州醉仙录', '醉红颜', '一壶相思', '大宋酒商', '盛唐酿酒记']

export const video: SandboxModule = {
  name: 'video',
  schema: VIDEO_SCHEMA,
  seed(db) {
    const insertType = prepared(db, 'INSERT INTO video_types (id, table_index, title, sort) VALUES (?, ?, ?, ?)')
    DRAMA_TYPES.forEach((title, i) => insertType.run(i + 1, DRAMAS, title, i))
    NOVEL_TYPES.forEach((title, i) => insertType.run(101 + i, NOVELS, title, i))
    const insert = prepared(db, 'INSERT INTO videos (id, table_index, type_id, title, "desc", cover, keywords, video, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    // 24 dramas, four per category, so the library has three pages and each category one
    DRAMA_TITLES.forEach((title, i) => {
      const id = 1001 + i
      const type = DRAMA_TYPES[Math.floor(i / 4)]
      insert.run(id, DRAMAS, Math.floor(i / 4) + 1, title, `${type}短剧 · 共${20 + (i % 5) * 10}集`, `/image/cover/dj-${id}.svg?t=${encodeURIComponent(title)}`,
        JSON.stringify([type, i % 2 ? '热播' : '新剧']), '/media/6.mp4', i)
    })
    NOVEL_TITLES.forEach((title, i) => {
      const id = 2001 + i
      const type = NOVEL_TYPES[Math.floor(i / 2)]
      insert.run(id, NOVELS, 101 + Math.floor(i / 2), title, `${type}连载 · 已更新${100 + i * 37}章`, `/image/cover/nv-${id}.svg?t=${encodeURIComponent(title)}`,
        JSON.stringify([type, '连载中']), null, i)
    })
    // the demo member watched twelve dramas (two pages) and read three novels
    const watched = prepared(db, 'INSERT INTO video_history (user_id, video_id, watched_time) VALUES (1, ?, ?)')
    const now = Date.now()
    for (let i = 0; i < 12; i++) watched.run(1001 + i * 2, now - i * 3600_000)
    for (let i = 0; i < 3; i++) watched.run(2001 + i, now - i * 7200_000)
  },
}
