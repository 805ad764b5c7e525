import { randomBytes } from 'node:crypto'
import { extname } from 'node:path'
import { ok, refuse } from '../api'
import { createMember } from '../auth'
import type { SandboxModule } from '../module'

const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])
const VIDEO_TYPES = new Set(['video/mp4', 'video/quicktime', 'video/webm'])

/** Uploads and the seeded members every other module relies on. */
export const core: SandboxModule = {
  name: 'core',
  schema: `
    CREATE TABLE IF NOT EXISTS uploads (
      file_id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      file_path TEXT NOT NULL UNIQUE,
      mimetype TEXT NOT NULL,
      data BLOB NOT NULL,
      create_time INTEGER NOT NULL
    );`,
  seed(db, ctx) {
    createMember(db, { user_id: 1, mobile: '13800138000', password: ctx.settings.demoPassword, nickName: '品鉴会员' })
    createMember(db, { user_id: 2, mobile: '13900139000', password: ctx.settings.demoPassword, nickName: '茶香小筑', referee_id: 1 })
  },
  routes(api) {
    api.post('file.upload/image', (req) => {
      const member = req.member()
      const file = req.file
      if (!file || file.data.length === 0) refuse('请选择要上传的文件')
      const video = req.params.file_type === 'video'
      const allowed = video ? VIDEO_TYPES : PICTURE_TYPES
      if (!allowed.has(file!.mimetype)) refuse(video ? '只能上传视频文件' : '只能上传图片文件')
      const ext = extname(file!.filename).toLowerCase().replace(/[^.a-z0-9]/g, '') || (video ? '.mp4' : '.png')
      const path = `/image/upload/${Date.now()}${randomBytes(4).toString('hex')}${ext}`
      const info = req.db
        .prepare('INSERT INTO uploads (user_id, file_path, mimetype, data, create_time) VALUES (?, ?, ?, ?, ?)')
        .run(member.user_id, path, file!.mimetype, file!.data, Date.now())
      return ok({ file_id: Number(info.lastInsertRowid), file_path: req.base + path })
    })
  },
}
