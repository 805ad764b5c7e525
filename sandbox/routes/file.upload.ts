/*
 * Takes one picture, video or voice message, judges its format from its first bytes and stores it
 * within the member's quota. The file_type field picks the size limit and the formats accepted.
 * One transaction then checks the quota, records the row and moves the file.
 */
import { randomBytes } from 'node:crypto'
import { renameSync } from 'node:fs'
import { join } from 'node:path'
import { ok, refuse } from '../api'
import { dataFolder, prepared } from '../db'
import type { RouteFile } from '../module'
import { PICTURE_LIMIT, sniff, UPLOAD_QUOTA, VIDEO_LIMIT, VOICE_LIMIT } from '../modules/core'

const isVideo = (params: Record<string, string>) => params.file_type === 'video'
// the chat's voice messages: asked for by name, so no other form takes a sound for a picture
const isVoice = (params: Record<string, string>) => params.file_type === 'audio'

const routes: RouteFile = (api, db) => {
  const rule = {
    field: 'iFile',
    ceiling: VIDEO_LIMIT,
    limit: (params: Record<string, string>) =>
      isVideo(params) ? { bytes: VIDEO_LIMIT, msg: `视频不能超过${VIDEO_LIMIT / 1024 / 1024}MB` }
        : isVoice(params) ? { bytes: VOICE_LIMIT, msg: `语音不能超过${VOICE_LIMIT / 1024 / 1024}MB` }
          : { bytes: PICTURE_LIMIT, msg: `图片不能超过${PICTURE_LIMIT / 1024 / 1024}MB` },
  }
  api.upload('file.upload/image', rule, (req) => {
    const member = req.member()
    const file = req.file
    if (!file || file.size === 0) refuse('请选择要上传的文件')
    const kind = sniff(file!.head)
    const video = isVideo(req.params)
    const voice = isVoice(req.params)
    if (voice && !kind?.audio) refuse('只能上传 MP3 格式的语音')
    // The content must match what was asked for: an MP4 sent without file_type=video is refused,
    // and so is a PNG sent with it.
    if (!voice && (!kind || kind.audio || kind.video !== video)) refuse(video ? '只能上传 MP4、MOV 或 WebM 格式的视频' : '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片')
    // Built from the time, 16 random hex digits and the detected format's extension; nothing of
    // the sender's file name enters the path.
    const name = `${Date.now()}${randomBytes(8).toString('hex')}.${kind!.ext}`
    const path = `/image/upload/${name}`
    // Immediate takes the write lock before the sum is read, so two uploads at once cannot both
    // pass on the same total.
    const fileId = db.transaction(() => {
      const used = (prepared(db, 'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?').get(member.user_id) as { n: number }).n
      if (used + file!.size > UPLOAD_QUOTA) refuse('上传空间已用完，请删除不用的文件后再试')
      const info = prepared(db, 'INSERT INTO uploads (user_id, file_path, stored_name, mimetype, size, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(member.user_id, path, name, kind!.mimetype, file!.size, Date.now())
      // Moved into place inside the transaction: a failed move leaves no record behind.
      renameSync(file!.path, join(dataFolder(db), 'uploads', name))
      return Number(info.lastInsertRowid)
    }).immediate()
    return ok({ file_id: fileId, file_path: req.base + path })
  })
}

export default routes
