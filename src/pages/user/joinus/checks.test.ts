/*
 * Pins the checks of the application form as tables of inputs and expected results. The form cases
 * lay a few changes over one complete form, so a row with several blank fields shows which check
 * speaks first. The other tables cover the button chosen from the review state and the label of
 * the category picker, with the inputs that give null or the placeholder.
 */
import { describe, expect, it } from 'vitest'
import { categoryLabel, reviewButton, stepOneProblem, submitProblem, type ApplyForm } from './checks'

/**
 * Has to pass both check functions as it stands, since the rows with an empty change expect null.
 */
const filled: ApplyForm = {
  name: '品鉴酒坊', category_id: 1, address: '科技园1号', link_name: '林品鉴', link_phone: '13800138000',
  men_id: 11, business_id: 12, card_z_id: 13, card_f_id: 14,
}

describe('step 1, checks in their order', () => {
  // A category_id of 0 passes because just undefined, null and blank text count as empty. The
  // phone ending in a line break fails, as $ without the m flag matches at the very end alone.
  it.each([
    [{ name: '', category_id: '', address: '' }, '请输入商家名称'],
    [{ category_id: '', address: '' }, '请选择经营类型'],
    [{ address: '', link_phone: '' }, '请输入商家地址'],
    [{ link_phone: '', men_id: '' }, '请输入商家负责人信息'],
    [{ link_name: ' ' }, '请输入商家负责人信息'],
    [{ link_phone: '12800138000' }, '请输入正确的电话号码'],
    [{ link_phone: '1380013800' }, '请输入正确的电话号码'],
    [{ link_phone: '1|800138000' }, '请输入正确的电话号码'],
    [{ link_phone: '138001380001' }, '请输入正确的电话号码'],
    [{ link_phone: '13800138000\n' }, '请输入正确的电话号码'],
    [{ men_id: '' }, '请上传商家门店照片'],
    [{ category_id: 0 }, null],
    [{ link_phone: '13300000000' }, null],
    [{}, null],
  ])('%j gives %j', (change, problem) => {
    expect(stepOneProblem({ ...filled, ...change })).toBe(problem)
  })
})

describe('the submission, checks in their order', () => {
  it.each([
    [{ business_id: '', card_z_id: '' }, '请上传商家营业执照'],
    [{ card_z_id: '' }, '请上传负责人证件'],
    [{ card_f_id: undefined }, '请上传负责人证件'],
    [{}, null],
  ])('%j gives %j', (change, problem) => {
    expect(submitProblem({ ...filled, ...change } as ApplyForm)).toBe(problem)
  })
})

describe('the review state\'s button', () => {
  // Codes may come as numbers or text, and status matters just when apply_status is 10.
  it.each([
    [{}, ' 提交 ', 'submit', false],
    [{ apply_status: 20, status: 20 }, ' 工作人员审核中 ', 'none', true],
    [{ apply_status: '20', status: 0 }, ' 工作人员审核中 ', 'none', true],
    [{ apply_status: 30, status: 20 }, ' 审核不通过？ ', 'submit', false],
    [{ apply_status: 10, status: 20 }, ' 已通过，缴纳入住保证金 ', 'deposit', false],
    [{ apply_status: 10, status: 0 }, ' 已完成入驻 ', 'deposit', false],
  ])('%j shows %j', (state, text, action, inactive) => {
    expect(reviewButton(state)).toEqual({ text, action, inactive })
  })

  it('shows none for a state it does not know', () => {
    expect(reviewButton({ apply_status: 40, status: 0 })).toBeNull()
  })
})

describe('the category picker', () => {
  const category = [{ name: '白酒' }, { name: '茶叶' }]
  // Position 2 equals the list's length, the first one past its end.
  it.each([[null, '请选择商家经营类型'], [0, '白酒'], [1, '茶叶'], [2, '请选择商家经营类型']])('at %j shows %j', (index, label) => {
    expect(categoryLabel(category, index)).toBe(label)
  })
})
