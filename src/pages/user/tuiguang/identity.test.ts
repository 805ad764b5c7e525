/*
 * Checks the identity helpers by value alone, with no harness and no requests. The first group
 * covers what a choice screen derives from its state: the picture, the city and the reason binding
 * is stopped. The second compares the order texts and the address line character by character.
 */
import { describe, expect, it } from 'vitest'
import { addressLine, bindProblem, cityOfLabel, cityOfPlace, identityPicture, previewParams, submitParams } from './identity'

describe('the identity choice', () => {
  it.each([[undefined, 'tg'], [1, 'tg'], ['1', 'tg'], [2, 'hhr'], [3, 'hhr']])('with sf_id %j shows the %s picture', (sfId, name) => {
    expect(identityPicture('https://shop', sfId)).toBe(`https://shop/image/picture/${name}.png`)
  })

  // An empty city falls through to the province just as a missing one does, and a null place gives
  // an empty string instead of throwing.
  it.each([
    [{ city: '杭州市', province: '浙江省' }, '杭州市'],
    [{ city: '', province: '北京市' }, '北京市'],
    [{ province: '上海市' }, '上海市'],
    [null, ''],
  ])('takes the city of %j as %j', (place, city) => {
    expect(cityOfPlace(place)).toBe(city)
  })

  it.each([['浙江省,杭州市,西湖区', '杭州市'], ['北京市,北京市,东城区', '北京市'], ['', '']])('takes the city of the label %j as %j', (label, city) => {
    expect(cityOfLabel(label)).toBe(city)
  })

  // Identity is checked before city, so undefined with an empty city reports the identity.
  it.each([
    [0, '杭州市', '请选择身份'], ['', '杭州市', '请选择身份'], [undefined, '', '请选择身份'],
    [1, '', '请选择城市'], [2, '杭州市', null],
  ])('binding sf_id %j in %j gives %j', (sfId, city, problem) => {
    expect(bindProblem(sfId, city)).toBe(problem)
  })
})

describe('the identity order', () => {
  it('previews and submits with their members in the service\'s order', () => {
    // Comparing the raw string, not a parsed object, makes a mere reordering of members fail.
    expect(previewParams(7, 'H5')).toBe('{"delivery":10,"store_id":0,"coupon_id":-1,"is_use_points":1,"pay_source":"H5","product_id":7,"product_num":1,"product_sku_id":0}')
    expect(submitParams(7)).toBe('{"pay_type":20,"room_id":0,"coupon_id":-1,"is_use_points":1,"supplier":{"1":{"coupon_id":0,"delivery":10,"store_id":0,"remark":""}},"product_id":7,"product_num":1,"product_sku_id":0}')
  })

  it('writes the address as the box shows it', () => {
    expect(addressLine({ name: '林品鉴', phone: '13800138000', detail: '文三路90号', region: { province: '浙江省', city: '杭州市', region: '西湖区' } }))
      .toBe('浙江省-杭州市 西湖区 文三路90号 林品鉴 13800138000')
  })
})
