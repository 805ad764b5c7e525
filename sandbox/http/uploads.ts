import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import { fail, type Reply, type RouteEntry, type UploadedFile } from '../api'
import { checkToken, type TokenCheck } from '../auth'
import { dataFolder, type Db } from '../db'
import { FORBIDDEN_KEYS } from './bodies'

// Upload forms: the fields, then the one file, written to a temporary file as it arrives.

/** Writes a file part to disk, counting as it goes; null when it runs past `max` (the rest is drained). */
function saveFile(stream: Readable, path: string, max: number): Promise<{ size: number; head: Buffer } | null> {
  return new Promise((resolveSave, reject) => {
    // A part the form parser has already given up on (the body ended inside it) never ends.
    if (stream.destroyed) return reject(new Error('the file part was cut short'))
    const out = createWriteStream(path, { mode: 0o600 })
    let outClosed = false
    let settled = false
    out.on('close', () => (outClosed = true))
    // Settled only once the file is closed, so the caller's clean-up finds it (and no handle stays open).
    const settle = (outcome: { size: number; head: Buffer } | null | Error) => {
      if (settled) return
      settled = true
      const done = () => (outcome instanceof Error ? reject(outcome) : resolveSave(outcome))
      if (outcome instanceof Error || outcome === null) {
        out.destroy()
        if (outClosed) done()
        else out.once('close', done)
      } else out.end(done)
    }
    let size = 0
    let over = false
    const head: Buffer[] = []
    let headLength = 0
    out.on('error', (err) => {
      stream.resume()
      settle(err)
    })
    stream.on('data', (chunk: Buffer) => {
      if (over) return
      size += chunk.length
      if (size > max) {
        over = true
        out.destroy()
        return
      }
      if (headLength < 64) {
        head.push(chunk.subarray(0, 64 - headLength))
        headLength += Math.min(chunk.length, 64 - headLength)
      }
      if (!out.write(chunk)) {
        stream.pause()
        out.once('drain', () => stream.resume())
      }
    })
    stream.on('error', (err) => settle(err))
    stream.on('close', () => settle(new Error('the file part was cut short')))
    stream.on('end', () => settle(over ? null : { size, head: Buffer.concat(head) }))
  })
}

/**
 * Reads an upload form: fields, then the one file, which is written to disk only for a signed-in
 * member. Every temporary file is named in `temp`, for the caller to remove.
 */
export async function readUpload(db: Db, req: FastifyRequest, entry: RouteEntry, params: Record<string, string>, temp: string[]) {
  const rule = entry.upload!
  let file: UploadedFile | undefined
  let refusal: Reply | null = null
  let known: TokenCheck | undefined
  const dir = join(dataFolder(db), 'uploads')
  for await (const part of req.parts({ limits: { fileSize: rule.ceiling + 1 } })) {
    if (part.type === 'field') {
      if (FORBIDDEN_KEYS.has(part.fieldname)) refusal ??= fail('请求参数名不合法')
      else if (typeof part.value === 'string') params[part.fieldname] = part.value
      continue
    }
    if (refusal || file) {
      part.file.resume()
      continue
    }
    if (part.fieldname !== rule.field) {
      refusal = fail('上传的文件不在约定的表单字段中，请重新选择文件上传')
      part.file.resume()
      continue
    }
    // The sign-in is checked before a byte of the file is kept.
    known = checkToken(db, params.token)
    if (!known.member) {
      refusal = { code: -1, msg: '请先登录', data: [] }
      part.file.resume()
      continue
    }
    const limit = rule.limit(params)
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    const path = join(dir, `.part-${randomBytes(8).toString('hex')}`)
    temp.push(path)
    const saved = await saveFile(part.file, path, limit.bytes)
    if (!saved) refusal = fail(limit.msg)
    else file = { filename: part.filename, mimetype: part.mimetype, path, size: saved.size, head: saved.head }
  }
  return { file, refusal, known }
}
