/*
 * Runs the feedback screen on top of a stub screen and follows it from choosing pictures to the
 * final post. The fake device supplies the pictures, and the harness records uploads, posts,
 * prompts and the screen stack. The cases cover the limit of nine, the checks made before sending,
 * the upload order, and what remains on screen after a refusal.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../../app/screen'
import type { PickedFile } from '../../../platform/types'
import { createHarness, ok, refused } from '../../../../test/harness'
import { fankui } from './index.model'

/**
 * Gives the feedback screen something beneath it, so that going back shows in the stack.
 */
const centre = defineScreen({ route: 'pages/user/team/index', state: () => ({}), setup: () => ({}) })
/**
 * The number n runs through the name, the data and the address, so a picture can be recognised
 * after it has passed through the screen.
 */
const picture = (n: number): PickedFile => ({ name: `p${n}.png`, type: 'image/png', size: 10, data: n, path: `blob:p${n}` })

function open() {
  const h = createHarness({ screens: [centre] })
  h.signIn()
  h.start('/pages/user/team/index')
  const s = h.open('/pages/user/fankui/index', fankui)
  return { h, s }
}

/**
 * Sets what the fake picker will return, then taps the control. The picker returns all count
 * pictures even when the screen asks for fewer.
 */
async function choose(h: ReturnType<typeof open>['h'], s: ReturnType<typeof open>['s'], from: number, count: number) {
  h.platform.device.pickedFiles = Array.from({ length: count }, (_, i) => picture(from + i))
  await s.actions.chooseImage()
}

describe('the feedback form', () => {
  it('offers only the room left of 9 and hides the add control once full', async () => {
    const { h, s } = open()
    await choose(h, s, 1, 7)
    expect(s.state.showadd).toBe(true)
    // Seven are held, so the screen asks for 2. Five come back (p8 to p12), and p10 to p12 must be
    // dropped.
    await choose(h, s, 8, 5)
    expect(h.platform.device.calls.map((c) => c.args[0])).toEqual([{ count: 9 }, { count: 2 }])
    expect(s.state.tempPath).toEqual(Array.from({ length: 9 }, (_, i) => `blob:p${i + 1}`))
    expect(s.state.showadd).toBe(false)
  })

  it('"匿名" toggles on each tap', () => {
    const { s } = open()
    s.actions.toggleAnonymous()
    expect(s.state.form.nm).toBe('1')
    s.actions.toggleAnonymous()
    expect(s.state.form.nm).toBe(0)
  })

  it('refuses an empty content before any upload', async () => {
    const { h, s } = open()
    await choose(h, s, 1, 2)
    // Spaces alone count as empty.
    s.state.form.content = '   '
    await s.actions.submit()
    expect(h.prompts.toasts()).toEqual(['请输入要留言的内容'])
    expect(h.http.uploads).toHaveLength(0)
  })

  it('uploads the pictures one by one in order, then sends their ids joined by "," and goes back', async () => {
    const { h, s } = open()
    await choose(h, s, 1, 3)
    let n = 0
    // each reply names the picture it got, so the ids show the order of the uploads
    h.http.upload = (req) => {
      // Replacing the harness's upload function means the request has to be recorded here, or the
      // later look at uploads would find none.
      h.http.uploads.push(req)
      // Picture 1 gets id 101, picture 2 gets 102 and so on, from the data each file carries. Sent
      // out of order, the joined ids would not read 101,102,103.
      return Promise.resolve({ status: 200, body: JSON.stringify(ok({ file_id: 100 + (req.file.data as number), file_path: `/image/upload/${++n}.png` })) })
    }
    h.http.answer('user.leavemsg/add', ok([], '提交成功'))
    Object.assign(s.state.form, { content: '包装很好', name: '林', phone: '138' })
    s.actions.toggleAnonymous()
    await s.actions.submit()
    await h.flush()
    expect(h.http.uploads.map((u) => [u.fieldName, u.fields])).toEqual(
      Array(3).fill(['iFile', { token: 'test-token', app_id: 10001 }]),
    )
    expect([...new URLSearchParams(h.http.of('user.leavemsg/add')[0].body)]).toEqual([
      ['nm', '1'], ['phone', '138'], ['name', '林'], ['content', '包装很好'], ['image_id', '101,102,103'], ['token', 'test-token'], ['app_id', '10001'],
    ])
    // The upload indicator comes first and the posting one second, each once.
    expect(h.prompts.events.filter((e) => e.kind === 'loading')).toEqual([
      { kind: 'loading', title: '图片上载中...' }, { kind: 'loading', title: '发布中...' },
    ])
    expect(h.prompts.toasts()).toEqual(['提交成功'])
    await h.advance(1500)
    expect(h.stack()).toEqual(['pages/user/team/index'])
  })

  it('sends "" without pictures and keeps the form when refused', async () => {
    const { h, s } = open()
    h.http.answer('user.leavemsg/add', refused('提交太频繁'))
    s.state.form.content = '建议'
    await s.actions.submit()
    // Longer than the 1500 ms wait before going back, so a screen that wrongly closed after a
    // refusal would be gone by now.
    await h.advance(2000)
    expect(h.http.of('user.leavemsg/add')[0].params.image_id).toBe('')
    expect(h.stack().at(-1)).toBe('pages/user/fankui/index')
    expect(s.state.form.content).toBe('建议')
  })

  it('stops at a refused picture: its message shows and no feedback is sent', async () => {
    const { h, s } = open()
    await choose(h, s, 1, 2)
    h.http.uploadReply = refused('只能上传图片文件')
    s.state.form.content = '建议'
    await s.actions.submit()
    await h.flush()
    // Two pictures were chosen; the second is not tried once the first is refused.
    expect(h.http.uploads).toHaveLength(1)
    expect(h.prompts.toasts()).toEqual(['只能上传图片文件'])
    expect(h.prompts.loadingShown).toBe(false)
    expect(h.http.of('user.leavemsg/add')).toHaveLength(0)
  })
})
