/*
 * Drives the shop contact, update and map routes with in-process requests to one sandbox built at
 * load, and calls the setting parser directly for its table of inputs. Expected values come from
 * the sandbox's seeded rows and the built-in place list. VELMORA_UPDATE belongs to the whole
 * process, so the cases that touch it also clear it.
 */
import { describe, expect, it } from 'vitest'
import { fileSandbox } from '../testing'
import { configuredUpdate, PACKAGE_BYTES } from './shell'

// Addresses it hands out carry its configured origin, whatever Host the request named.
const { s } = await fileSandbox({ origin: 'http://shop.test' })

/**
 * Returns only the parsed body, so the cases using it judge a reply by its own code field and not
 * by the HTTP status.
 */
const get = async (url: string) => (await s.app.inject({ method: 'GET', url, headers: { host: 'shop.test' } })).json()

describe('shell routes of the sandbox', () => {
  // The seed writes contact rows for shops 1 to 3, so 4 and 999 expect null, while shop 2 has a
  // row whose absent accounts are empty strings.
  it.each([
    ['1', { qq: '800012345', wechat: 'velmora_kefu', phone: '400-820-1001' }],
    ['2', { qq: '', wechat: '', phone: '0851-22451234' }],
    ['4', null],
    ['999', null],
  ])('shop %s has contacts %j', async (id, expected) => {
    const reply = await get(`/index.php/api/index/mpService?shop_supplier_id=${id}&token=&app_id=10001`)
    expect(reply).toMatchObject({ code: 1, data: { mp_service: expected } })
  })

  it('refuses a shop key that is not a number', async () => {
    expect((await get('/index.php/api/index/mpService?shop_supplier_id=1%20OR%201=1')).code).toBe(0)
  })

  it('offers no update unless one is configured', async () => {
    delete process.env.VELMORA_UPDATE
    expect(await get('/index.php/api/index/getUpdate?token=&app_id=10001')).toMatchObject({ code: 2, data: null })
  })

  it.each([
    ['1.0.1', { renewval_version: '1.0.1', platform: 'Android', renewval_isforce: 0 }],
    ['ios:1.2', { renewval_version: '1.2', platform: 'iOS', renewval_isforce: 0 }],
    ['force:android:2.0.0', { renewval_version: '2.0.0', platform: 'Android', renewval_isforce: 1 }],
    ['', null],
    ['latest', null],
    ['windows:1.0.1', null],
    ['a:android:1.0.1', null],
    ['1.0.1/../../x', null],
  ])('the setting %j offers %j', (setting, offer) => {
    // A null offer stays null here, so refused settings must give exactly null. In
    // 'a:android:1.0.1' the version and platform are popped off the end and the leftover 'a'
    // causes the refusal.
    expect(configuredUpdate(setting)).toEqual(offer && expect.objectContaining(offer))
  })

  it('offers the configured update, whose package downloads in full', async () => {
    process.env.VELMORA_UPDATE = '1.0.1'
    const reply = await get('/index.php/api/index/getUpdate?token=&app_id=10001')
    // Cleared before the assertions, so a failing one cannot leave the offer switched on for later
    // cases.
    delete process.env.VELMORA_UPDATE
    expect(reply).toMatchObject({ code: 1, data: { renewval_version: '1.0.1', platform: 'Android', renewval_type: 'wgt', renewval_isforce: 0 } })
    // Parsing without a base throws on a relative address, so the reply must already carry the
    // origin.
    const url = new URL(reply.data.renewval_url)
    expect(url.origin).toBe('http://shop.test')
    const pkg = await s.app.inject({ method: 'GET', url: url.pathname })
    expect(pkg.statusCode).toBe(200)
    expect(Number(pkg.headers['content-length'])).toBe(PACKAGE_BYTES)
    // The name has slashes and no .wgt or .apk ending, so the route's file name pattern rejects
    // it.
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/update/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404)
  })

  it('answers place tips with "longitude,latitude" locations, and the nearest place for a position', async () => {
    const { tips } = await get(`/sandbox/map/inputtips?keywords=${encodeURIComponent('西湖')}&location=`)
    expect(tips).toEqual([expect.objectContaining({ name: '杭州市西湖区', location: '120.13,30.2595' })])
    expect((await get(`/sandbox/map/inputtips?keywords=`)).tips).toEqual([])
    expect(await get('/sandbox/map/regeo?location=121.44,31.19')).toMatchObject({ province: '上海市', city: '上海市', district: '徐汇区' })
    expect(await get('/sandbox/map/regeo?location=120.13,30.26')).toMatchObject({ province: '浙江省', city: '杭州市' })
  })
})
