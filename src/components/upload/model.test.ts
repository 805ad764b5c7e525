/*
 * Drives pickAndUpload through a test harness whose device hands back prepared files and whose
 * upload replies are chosen by file name. setUp puts both in place before the call, because the
 * pick and the uploads happen inside it. The tests then read the result, the recorded requests and
 * prompts, and the screen stack.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../test/harness'
import type { PickedFile } from '../../platform/types'
import { pickAndUpload } from './model'

const file = (n: number): PickedFile => ({ name: `p${n}.png`, type: 'image/png', size: 10, data: n, path: `blob:${n}` })

function setUp(files: PickedFile[], replies: Record<string, unknown>) {
  const h = createHarness()
  h.signIn()
  const s = h.start('/pages/index/user')
  h.platform.device.pickedFiles = files
  h.platform.http.upload = (req) => {
    h.platform.http.uploads.push(req)
    const name = (req.file as PickedFile).name
    // A file with no entry in replies succeeds, with its id cut from its name: "p3.png" loses one
    // character in front and four behind, leaving 3.
    return Promise.resolve({ status: 200, body: JSON.stringify(replies[name] ?? { code: 1, msg: '', data: { file_id: Number(name.slice(1, -4)), file_path: `/u/${name}` } }) })
  }
  return { h, ctx: s.ctx }
}

describe('the upload of one pick', () => {
  it('sends every file with the component form and returns what arrived, telling which did not', async () => {
    const { h, ctx } = setUp([file(1), file(2), file(3)], { 'p2.png': { code: 0, msg: '图片太大', data: [] } })
    const result = await pickAndUpload(ctx, {})
    // Records come in the order the uploads finish, so the ids are sorted before comparing.
    expect(result!.records.map((r) => r.file_id).sort()).toEqual([1, 3])
    expect(result!.failed).toBe(1)
    expect(h.platform.http.uploads.map((u) => [u.url, u.fields])).toEqual(Array(3).fill(['http://shop.test/index.php?s=/api/file.upload/image', { token: 'test-token', app_id: 10001, file_type: 'image' }]))
    expect(h.prompts.events.filter((e) => e.kind !== 'device')).toEqual([
      { kind: 'loading', title: '上传中' },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '第2张上传失败，未添加，请重新选择', icon: 'none', duration: 3000 },
    ])
  })

  it('an expired sign-in leads to the sign-in screen', async () => {
    const { h, ctx } = setUp([file(1)], { 'p1.png': { code: -1, msg: '请登录', data: [] } })
    expect((await pickAndUpload(ctx, {}))!.records).toEqual([])
    // pickAndUpload does not wait for the sign-in it starts, so pending work must run before the
    // stack is read.
    await h.flush()
    expect(h.stack().at(-1)).toBe('pages/login/weblogin')
  })

  it('a cancelled pick reports nothing to add', async () => {
    const { ctx } = setUp([], {})
    expect(await pickAndUpload(ctx, {})).toBeNull()
  })
})
