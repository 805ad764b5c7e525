import { createMember } from '../auth'
import type { SandboxModule } from '../module'

export const PICTURE_LIMIT = 10 * 1024 * 1024
export const VIDEO_LIMIT = 50 * 1024 * 1024
/** A voice message: a minute of speech is a few hundred KB. */
export const VOICE_LIMIT = 2 * 1024 * 1024
/** What one member may keep in uploads altogether. */
export const UPLOAD_QUOTA = 200 * 1024 * 1024

interface Kind {
  mimetype: string
  ext: string
  video: boolean
  audio?: boolean
}

/**
 * Past the end of a short buffer subarray returns fewer bytes instead of throwing, so a three-byte
 * file simply fails to match. Latin1 turns each byte into one character, which keeps offsets and
 * text lengths in step.
 */
const ascii = (head: Buffer, at: number, text: string) => head.subarray(at, at + text.length).toString('latin1') === text

/**
 * What a file is, told from its first bytes; the declared type and the file name are the
 * client's word and decide nothing. Anything else is refused.
 */
export function sniff(head: Buffer): Kind | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mimetype: 'image/png', ext: 'png', video: false }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mimetype: 'image/jpeg', ext: 'jpg', video: false }
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { mimetype: 'image/gif', ext: 'gif', video: false }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { mimetype: 'image/webp', ext: 'webp', video: false }
  if (ascii(head, 4, 'ftyp')) {
    return ascii(head, 8, 'qt  ') ? { mimetype: 'video/quicktime', ext: 'mov', video: true } : { mimetype: 'video/mp4', ext: 'mp4', video: true }
  }
  // EBML header whose document type is WebM
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.includes('webm', 4, 'latin1')) return { mimetype: 'video/webm', ext: 'webm', video: true }
  // MP3: an ID3 tag, or straight away an MPEG audio frame of layer III
  if (ascii(head, 0, 'ID3') || (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && (head[1] & 0x18) !== 0x08 && (head[1] & 0x06) === 0x02)) {
    return { mimetype: 'audio/mpeg', ext: 'mp3', video: false, audio: true }
  }
  return null
}

/** Uploads and the seeded members every other module relies on. */
export const core: SandboxModule = {
  name: 'core',
  schema: `
    CREATE TABLE IF NOT EXISTS uploads (
      file_id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      file_path TEXT NOT NULL UNIQUE,
      stored_name TEXT NOT NULL,
      mimetype TEXT NOT NULL,
      size INTEGER NOT NULL,
      create_time INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS uploads_user ON uploads (user_id);`,
  seed(db, ctx) {
    createMember(db, { user_id: 1, mobile: '13800138000', password: ctx.settings.demoPassword, nickName: '品鉴会员' })
    createMember(db, { user_id: 2, mobile: '13900139000', password: ctx.settings.demoPassword, nickName: '茶香小筑', referee_id: 1 })
  },
}
