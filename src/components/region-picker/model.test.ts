/*
 * Checks both ends of the area picker: turning the service's region lists into code-to-name
 * tables, and turning the confirmed options into one label and three ids.
 */
import { describe, expect, it } from 'vitest'
import { pickOf, toAreaList } from './model'

describe('region lists for the picker', () => {
  it('keys every level by its six-digit code', () => {
    const list = toAreaList([
      [{ id: 440000, name: '广东省' }],
      [{ id: 440300, pid: 440000, name: '深圳市' }],
      [{ id: '440305', pid: 440300, name: '南山区' }],
    ])
    expect(list).toEqual({ province_list: { 440000: '广东省' }, city_list: { 440300: '深圳市' }, county_list: { 440305: '南山区' } })
  })

  // In the last row the middle list holds an entry without id and name. Filtering removes it, the
  // list becomes empty, and one empty level is enough to reject all three.
  it.each([[undefined], [[]], [[[], [], []]], ['text'], [[[{ id: 1, name: 'x' }], [{ nope: 1 }], [{ id: 3, name: 'z' }]]]])(
    'gives no lists for %j, so the picker stays shut',
    (data) => expect(toAreaList(data)).toBeNull(),
  )

  it('reports the names joined by "," and the ids as numbers', () => {
    expect(pickOf([{ text: '广东省', value: '440000' }, { text: '深圳市', value: '440300' }, { text: '南山区', value: '440305' }])).toEqual({
      label: '广东省,深圳市,南山区',
      cityCode: [440000, 440300, 440305],
    })
    // a level left empty shows as an empty name and id 0, which the forms refuse
    expect(pickOf([{ text: '广东省', value: '440000' }])).toEqual({ label: '广东省,,', cityCode: [440000, 0, 0] })
  })
})
