/*
 * Checks the region lists and the address book through their routes, with two signed-in members in
 * one shared sandbox. Rows added or deleted by one test stay for the next, so tests read the
 * current list first and compare against it instead of relying on fixed ids or counts. The helpers
 * addressOf and defaultAddress are also called directly, to see the stored rows apart from what
 * the routes answer.
 */
import { describe, expect, it } from 'vitest'
import { fileSandbox } from '../testing'
import { addressOf, defaultAddress } from './address'

/**
 * The tokens come in the order of the members: demo is user 1, other is user 2.
 */
const { s, call, tokens: [demo, other] } = await fileSandbox({ members: [1, 2] })
const lists = async (token: string) => (await call('GET', 'user.address/lists', { token })).data as {
  list: { address_id: number; name: string; phone: string; detail: string }[]
  default_id: number
}
const shenzhen = { province_id: 440000, city_id: 440300, region_id: 440305 }
/**
 * The extra fields are spread last, so a case can override any default, including a single region
 * id, or add an address_id for an edit.
 */
const form = (extra: Record<string, string | number> = {}) => ({
  name: '张三', phone: '13612345678', ...shenzhen, detail: '南海大道1号', is_default: 0, ...extra,
})
/**
 * Counts the marks in the table, because the single default_id in a reply could not reveal a
 * second marked row.
 */
const defaults = (userId: number) =>
  (s.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND is_default = 1').get(userId) as { n: number }).n

describe('regions for the picker', () => {
  it('sends the three levels, every city and district under an existing parent', async () => {
    const reply = await call('POST', 'settings/getRegion')
    const [provinces, cities, districts] = reply.data.regionData as { id: number; pid: number; name: string }[][]
    expect(provinces.length).toBeGreaterThanOrEqual(34)
    expect(provinces.find((p) => p.id === 440000)?.name).toBe('广东省')
    expect(districts.find((d) => d.id === 440305)).toEqual({ id: 440305, pid: 440300, name: '南山区' })
    const provinceIds = new Set(provinces.map((p) => p.id))
    const cityIds = new Set(cities.map((c) => c.id))
    // A pid names an id one level up; a city or district without its parent could not be reached
    // by picking level by level.
    expect(cities.every((c) => provinceIds.has(c.pid))).toBe(true)
    expect(districts.every((d) => cityIds.has(d.pid))).toBe(true)
  })
})

describe('the address book', () => {
  it('seeds the demo member with a default address that order confirmation reads', async () => {
    const { list, default_id } = await lists(demo)
    expect(list.length).toBeGreaterThanOrEqual(2)
    expect(default_id).toBe(list[0].address_id)
    expect(defaultAddress(s.db, 1)).toMatchObject({
      address_id: default_id, name: expect.any(String), phone: '13800138000',
      region: { province: '广东省', city: '深圳市', region: '南山区' },
    })
    expect(defaultAddress(s.db, 2)).not.toBeNull()
    // The address exists but belongs to member 1, so asking for it as member 2 must give null.
    expect(addressOf(s.db, 2, default_id)).toBeNull()
  })

  it('keeps exactly one default through adds, set-default and edits', async () => {
    const before = await lists(demo)
    expect((await call('POST', 'user.address/add', { token: demo, ...form({ is_default: 1 }) })).code).toBe(1)
    let after = await lists(demo)
    // The new address is expected at the end of the list although it is now the default, so
    // default_id has to be read and not taken from the first row.
    const added = after.list[after.list.length - 1]
    expect(after.default_id).toBe(added.address_id)
    expect(defaults(1)).toBe(1)

    // This route changes data although it is called with GET.
    expect((await call('GET', 'user.address/setDefault', { token: demo, address_id: before.default_id })).code).toBe(1)
    expect((await lists(demo)).default_id).toBe(before.default_id)

    // unticking on the edit form leaves the default where it is
    const edit = await call('POST', 'user.address/edit', { token: demo, ...form({ address_id: before.default_id, name: '李四', is_default: 0 }) })
    expect(edit.code).toBe(1)
    after = await lists(demo)
    expect(after.default_id).toBe(before.default_id)
    expect(after.list.find((a) => a.address_id === before.default_id)?.name).toBe('李四')
    expect(defaults(1)).toBe(1)
  })

  it('makes the first address of a member without any the default', async () => {
    // Leaves member 2 without any address. The form sends is_default 0, so the default mark can
    // only come from the rule for a first address. The ownership test below later uses the address
    // added here.
    s.db.prepare('DELETE FROM addresses WHERE user_id = 2').run()
    expect((await call('POST', 'user.address/add', { token: other, ...form() })).code).toBe(1)
    const { list, default_id } = await lists(other)
    expect(default_id).toBe(list[0].address_id)
  })

  it('gives the edit form its fields, names, default mark and region lists', async () => {
    const { default_id } = await lists(demo)
    const { data } = await call('GET', 'user.address/detail', { token: demo, address_id: default_id })
    expect(data.detail).toMatchObject({ address_id: default_id, province_id: 440000, city_id: 440300, region_id: 440305 })
    // Names come in the order province, city, district, matching the three ids above.
    expect(data.region).toEqual(['广东省', '深圳市', '南山区'])
    expect(data.is_default).toBe(1)
    expect(data.regionData).toHaveLength(3)
  })

  // Covers an area code with a dash, one with an extension, and one written without dashes.
  it.each(['010-62345678', '0755-26012345-801', '075526012345'])('takes the landline %s as the phone', async (phone) => {
    const reply = await call('POST', 'user.address/add', { token: demo, ...form({ phone }) })
    expect(reply.code, reply.msg).toBe(1)
    expect((await lists(demo)).list.some((a) => a.phone === phone)).toBe(true)
  })

  // Each case breaks one field of a valid form. The name is a single space, so blank text has to
  // count as missing; 330106 is sent with city 440300, so each id may be known and the combination
  // still wrong.
  it.each([
    ['no name', { name: ' ' }, '请输入收货人姓名'],
    ['a landline without its area code', { phone: '62345678' }, '手机号码格式不正确'],
    ['a bad phone', { phone: '12345' }, '手机号码格式不正确'],
    ['no district', { region_id: 0 }, '请选择完整省市区'],
    ['a district of another city', { region_id: 330106 }, '所选地区不正确，请重新选择'],
    ['no detail', { detail: '' }, '请输入街道小区楼牌号等'],
    ['a huge detail', { detail: 'x'.repeat(5000) }, '最多120个字'],
  ])('refuses an address with %s and stores nothing', async (_case, extra, msg) => {
    const n = (await lists(demo)).list.length
    const reply = await call('POST', 'user.address/add', { token: demo, ...form(extra) })
    expect(reply.code).toBe(0)
    // Matches a part of the message, so the reply may say more, such as which field is too long.
    expect(reply.msg).toContain(msg)
    expect((await lists(demo)).list.length).toBe(n)
  })

  it("never shows, changes or defaults another member's address", async () => {
    const theirs = (await lists(other)).list[0].address_id
    const mine = await lists(demo)
    expect(mine.list.some((a) => a.address_id === theirs)).toBe(false)
    expect((await call('GET', 'user.address/detail', { token: demo, address_id: theirs })).code).toBe(0)
    expect((await call('GET', 'user.address/setDefault', { token: demo, address_id: theirs })).code).toBe(0)
    expect((await call('POST', 'user.address/edit', { token: demo, ...form({ address_id: theirs, name: '入侵' }) })).code).toBe(0)
    // A refusing reply alone would not prove that nothing was written, so the row is read under
    // its real owner.
    expect(addressOf(s.db, 2, theirs)?.name).not.toBe('入侵')
    expect((await lists(demo)).default_id).toBe(mine.default_id)
  })

  it.each([
    ['GET', 'user.address/lists'],
    ['GET', 'user.address/detail'],
    ['GET', 'user.address/setDefault'],
    ['POST', 'user.address/add'],
    ['POST', 'user.address/edit'],
  ] as const)('%s %s answers -1 without a valid token', async (method, route) => {
    // The add and edit calls carry no form fields, so -1 also shows that the token is checked
    // before the form.
    expect((await call(method, route, { token: 'nope', address_id: 1 })).code).toBe(-1)
  })
})
