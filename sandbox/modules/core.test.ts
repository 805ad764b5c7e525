/*
 * Posts hand-built multipart bodies to the upload route of an in-process sandbox and checks the
 * reply, the rows in uploads, the files on disk and what is served back. multipart encodes the
 * parts, upload wraps them in a request with defaults for a valid picture, and the tables of cases
 * override single options. The tests share one database and data folder, so they compare counts
 * before and after and do not expect fixed totals.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { issueToken } from '../auth'
import { dataFolder } from '../db'
import { fileSandbox } from '../testing'
import { PICTURE_LIMIT, UPLOAD_QUOTA, VOICE_LIMIT } from './core'

/**
 * The token upload uses by default; the quota test signs in as member 1 instead, so filling that
 * quota does not affect the other cases.
 */
const { s, tokens: [token] } = await fileSandbox({ members: [2] })

/**
 * The samples hold just a few leading bytes and are not playable or viewable files; the route is
 * expected to decide by these alone.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex')
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const WEBP = Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1')
const MP4 = Buffer.from('\x00\x00\x00\x18ftypisom\x00\x00\x02\x00', 'latin1')
const MOV = Buffer.from('\x00\x00\x00\x14ftypqt  \x00\x00\x02\x00', 'latin1')
// an MPEG-2 layer III frame head (16 kHz, as the chat records), and one behind an ID3 tag
const MP3 = Buffer.from('fff344c40000000348', 'hex')
const MP3_ID3 = Buffer.from('4944330400000000000a', 'hex')
/**
 * latin1 writes one byte per character. In UTF-8 the escapes above \x7f would become two bytes
 * each and spoil the header.
 */
const WEBM = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from('\x9f\x42\x86\x81\x01\x42\x82\x84webm', 'latin1')])
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const ELF = Buffer.from('7f454c46020101000000000000000000', 'hex')

/**
 * A part with a filename is sent as a file, one without as a plain field. data wins over value
 * when both are set.
 */
interface Part { name: string; value?: string; filename?: string; type?: string; data?: Buffer }

/**
 * Returns the payload together with its content type, since the boundary in the header must match
 * the one between the parts.
 */
function multipart(parts: Part[]) {
  const boundary = '----velmora-test'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.filename === undefined ? `name="${p.name}"` : `name="${p.name}"; filename="${p.filename}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    // File bytes are added as they are; passing them through a string could alter them.
    chunks.push(p.data ?? Buffer.from(p.value ?? ''))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two extra hyphens mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(file: Buffer, opts: { token?: string; field?: string; filename?: string; type?: string; file_type?: string; url?: string } = {}) {
  // The text fields go ahead of the file, so a parser that reads the body as a stream knows the
  // token and file_type when the file begins.
  const fields: Part[] = [{ name: 'token', value: opts.token ?? token }, { name: 'app_id', value: '10001' }]
  if (opts.file_type) fields.push({ name: 'file_type', value: opts.file_type })
  // The defaults declare a PNG, so a case that passes no options sends its bytes under a picture's
  // name and type.
  fields.push({ name: opts.field ?? 'iFile', filename: opts.filename ?? 'picture.png', type: opts.type ?? 'image/png', data: file })
  const r = await s.app.inject({ method: 'POST', url: opts.url ?? '/index.php/api/file.upload/image', ...multipart(fields) })
  return JSON.parse(r.body)
}

const storedCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
/**
 * A folder that does not exist yet counts as empty, so the count also works before the first file
 * is stored.
 */
const uploadFiles = () => {
  try {
    return readdirSync(join(dataFolder(s.db), 'uploads'))
  } catch {
    return []
  }
}

describe('uploads are judged by their bytes', () => {
  // Each row gives a name, the bytes, the upload options, and the content type and extension
  // expected from the bytes.
  it.each([
    ['a PNG', PNG, {}, 'image/png', 'png'],
    ['a JPEG declared as PNG and named .php', JPEG, { filename: 'shell.php' }, 'image/jpeg', 'jpg'],
    ['a GIF', GIF, {}, 'image/gif', 'gif'],
    ['a WebP', WEBP, {}, 'image/webp', 'webp'],
    ['an MP4 video', MP4, { file_type: 'video', type: 'video/mp4', filename: 'a.mp4' }, 'video/mp4', 'mp4'],
    ['a QuickTime video', MOV, { file_type: 'video', type: 'video/quicktime' }, 'video/quicktime', 'mov'],
    ['a WebM video', WEBM, { file_type: 'video' }, 'video/webm', 'webm'],
    ['a voice message', MP3, { file_type: 'audio', type: 'audio/mpeg', filename: 'v.mp3' }, 'audio/mpeg', 'mp3'],
    ['a voice message with an ID3 tag', MP3_ID3, { file_type: 'audio' }, 'audio/mpeg', 'mp3'],
  ])('stores %s under a name and type of its own, served back with nosniff', async (_name, bytes, opts, type, ext) => {
    const r = await upload(bytes, opts)
    expect(r).toMatchObject({ code: 1, data: { file_id: expect.any(Number) } })
    // The reply holds a full address, but inject needs only its path.
    const path = new URL(r.data.file_path).pathname
    // The stored name is digits, 16 hex characters and the detected extension, so nothing of the
    // sent name remains: shell.php with JPEG bytes ends in .jpg.
    expect(path).toMatch(new RegExp(`^/image/upload/\\d+[0-9a-f]{16}\\.${ext}$`))
    const back = await s.app.inject({ url: path })
    expect([back.statusCode, back.headers['content-type'], back.headers['x-content-type-options']]).toEqual([200, type, 'nosniff'])
    expect(back.rawPayload.equals(bytes)).toBe(true)
    // Sending the ETag back must give 304, which shows that the file can be revalidated from a
    // cache.
    const again = await s.app.inject({ url: path, headers: { 'if-none-match': String(back.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it.each([
    ['HTML declared as PNG', HTML, {}, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['SVG with script declared as PNG', SVG, {}, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['an ELF binary declared as JPEG', ELF, { type: 'image/jpeg', filename: 'a.jpg' }, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['a picture sent as a video', PNG, { file_type: 'video' }, '只能上传 MP4、MOV 或 WebM 格式的视频'],
    ['a video sent as a picture', MP4, {}, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['a sound sent as a picture', MP3, {}, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['a sound sent as a video', MP3, { file_type: 'video' }, '只能上传 MP4、MOV 或 WebM 格式的视频'],
    ['a picture sent as a voice message', PNG, { file_type: 'audio' }, '只能上传 MP3 格式的语音'],
    ['a voice message over 2 MB', Buffer.concat([MP3, Buffer.alloc(VOICE_LIMIT)]), { file_type: 'audio' }, '语音不能超过2MB'],
    ['a file under another field name', PNG, { field: 'file' }, '上传的文件不在约定的表单字段中，请重新选择文件上传'],
    ['an empty file', Buffer.alloc(0), {}, '请选择要上传的文件'],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(PICTURE_LIMIT)]), {}, '图片不能超过10MB'],
  ])('refuses %s, keeping nothing', async (_name, bytes, opts, msg) => {
    // Rows and files are both counted, since a refusal must leave neither behind. The oversized
    // samples are a valid head plus the full limit in zero bytes, so the picture is 16 bytes over
    // and the voice message 9.
    const before = [storedCount(), uploadFiles().length]
    expect(await upload(bytes, opts)).toMatchObject({ code: 0, msg })
    expect([storedCount(), uploadFiles().length]).toEqual(before)
  })

  it('asks for sign-in before reading the file, at both upload addresses', async () => {
    for (const url of ['/index.php/api/file.upload/image', '/index.php?s=/api/file.upload/image']) {
      expect(await upload(PNG, { token: 'forged', url })).toMatchObject({ code: -1 })
    }
    // No partly written file may be left after the refused requests.
    expect(uploadFiles().filter((f) => f.startsWith('.part-'))).toEqual([])
  })

  it('refuses a body far past the video limit by its declared length, unread', async () => {
    // Declares 500 MB but sends one byte, so a refusal can only rest on the declared length.
    const r = await s.app.inject({
      method: 'POST', url: '/index.php/api/file.upload/image', payload: 'x',
      headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(500 * 1024 * 1024) },
    }).catch(() => null)
    // The client may see the connection close instead of the reply; either way nothing is kept.
    if (r) expect(JSON.parse(r.body).code).toBe(0)
  })

  it('holds a member to the upload quota', async () => {
    const member = issueToken(s.db, 1)
    // Only a row is added, with no file behind it, so the test relies on the quota being summed
    // from the table. It leaves 10 bytes, and the 16-byte PNG no longer fits.
    s.db.prepare('INSERT INTO uploads (user_id, file_path, stored_name, mimetype, size, create_time) VALUES (1, ?, ?, ?, ?, ?)')
      .run('/image/upload/quota-filler.png', 'quota-filler.png', 'image/png', UPLOAD_QUOTA - 10, Date.now())
    expect(await upload(PNG, { token: member })).toMatchObject({ code: 0, msg: '上传空间已用完，请删除不用的文件后再试' })
    // The other member can still upload, which shows that the quota is counted per member.
    expect((await upload(PNG)).code).toBe(1)
  })
})
