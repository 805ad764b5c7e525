/*
 * Runs the video module's list endpoints against one seeded sandbox shared by all the cases. The
 * two helpers post a complete default form that a case overrides field by field, so each case
 * names just what it varies. Expected ids, titles and counts come from the module's seed, so
 * changing its titles, their order or the page size of 10 breaks them.
 */
import { describe, expect, it } from 'vitest'
import { fileSandbox } from '../testing'

const { s, call, tokens: [demo, other] } = await fileSandbox({ members: [1, 2] })

interface Item { id: number; title: string; thumbs?: string; img?: string; desc: string; keywords: string[] }
const library = async (form: Record<string, string | number>) => (await call('POST', 'video.index/AppList', { page: 1, keywords: '', searchkeywords: '', tableIndex: 1, ...form })).data as Item[]
const history = async (form: Record<string, string | number>) => (await call('POST', 'video.index/getvhistory', { page: 1, classtype: 1, token: demo, ...form })).data as Item[]

describe('video library', () => {
  it('lists the categories of each table', async () => {
    expect((await call('GET', 'video.index/gettypes', { tableIndex: 1 })).data.map((t: { title: string }) => t.title)).toEqual(['古装', '都市', '悬疑', '甜宠', '逆袭', '穿越'])
    expect((await call('GET', 'video.index/gettypes', { tableIndex: 2 })).data).toHaveLength(3)
  })

  // The 24 seeded dramas split into pages of 10, 10 and 4, so page 3 starts at offset 20 with the
  // 21st title. The "%" case finds nothing because the search escapes LIKE wildcards; unescaped,
  // it would match every title.
  it.each<[string, Record<string, string | number>, number, string | null]>([
    ['the first page of all dramas', {}, 10, '长安夜雨'],
    ['the last page', { page: 3 }, 4, '穿越之酒仙'],
    ['past the end', { page: 4 }, 0, null],
    ['a category by its title', { keywords: '悬疑' }, 4, '雾城疑案'],
    ['a search within a category', { keywords: '都市', searchkeywords: '酒' }, 3, '盛世酒坊'],
    ['a search over every category', { searchkeywords: '酒' }, 10, '盛世酒坊'],
    ['a "%" searched as itself', { searchkeywords: '%' }, 0, null],
    ['an unknown category', { keywords: '不存在' }, 0, null],
  ])('answers %s', async (_label, form, count, first) => {
    const rows = await library(form)
    expect([rows.length, rows[0]?.title ?? null]).toEqual([count, first])
  })

  it('draws a drama with its cover and serves its clip in ranges', async () => {
    const [drama] = await library({}) as (Item & { video: string })[]
    expect(drama).toMatchObject({ id: 1001, desc: expect.stringContaining('古装短剧'), thumbs: expect.stringMatching(/^\/image\/cover\/dj-1001\.svg/) })
    const cover = await s.app.inject({ url: drama.thumbs! })
    expect([cover.statusCode, cover.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const part = await s.app.inject({ url: drama.video, headers: { range: 'bytes=0-99' } })
    expect([part.statusCode, part.headers['content-type'], part.rawPayload.length]).toEqual([206, 'video/mp4', 100])
  })

  it('pages through the member\'s own history, dramas and novels apart', async () => {
    expect((await history({})).length).toBe(10)
    // The seed steps ids by two and goes back an hour each time, so the eleventh and twelfth
    // entries are 1001 + 20 and 1001 + 22.
    expect((await history({ page: 2 })).map((d) => d.id)).toEqual([1021, 1023])
    const novels = await history({ classtype: 2 })
    expect(novels.map((n) => [n.id, Boolean(n.img), n.keywords.length])).toEqual([[2001, true, 2], [2002, true, 2], [2003, true, 2]])
    expect(await history({ token: other })).toEqual([])
    // Bypasses the helper, which would fill in the demo token.
    expect((await call('POST', 'video.index/getvhistory', { page: 1, classtype: 1 })).code).toBe(-1)
  })
})
