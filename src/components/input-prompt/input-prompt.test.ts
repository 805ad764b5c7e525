// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import InputPrompt from './input-prompt.vue'

/**
 * Mounts into the real document body, so each test unmounts its wrapper at the end; otherwise its
 * elements would remain there for the next test. Props passed in can override visible.
 */
const open = (props: Record<string, unknown> = {}) => mount(InputPrompt, { props: { visible: true, ...props }, attachTo: document.body })
const input = (w: ReturnType<typeof open>) => w.find('input')

describe('the input prompt', () => {
  it('shows its title, placeholder and input kind, and hands the typed text to its owner', async () => {
    const w = open({ title: '交易密码', inputType: 'password', placeholder: '请输入交易密码...' })
    expect(w.find('h2').text()).toBe('交易密码')
    expect(input(w).attributes()).toMatchObject({ type: 'password', placeholder: '请输入交易密码...' })
    await input(w).setValue('123456')
    await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    // One inner array per emission, holding its arguments: exactly one confirm, carrying the typed
    // text.
    expect(w.emitted('confirm')).toEqual([['123456']])
    // the owner closes it, not the prompt
    expect(w.emitted('update:visible')).toBeUndefined()
    w.unmount()
  })

  it.each([
    ['after a cancel', false, ''],
    ['after a confirm the owner closed', false, ''],
    ['when told to remember', true, '50'],
  ])('opens %s with %s kept: %j', async (how, remember, expected) => {
    const w = open({ remember })
    await input(w).setValue(remember ? '50' : 'secret')
    // Only the first row presses a button; the other two go straight to the closing below.
    if (how === 'after a cancel') {
      await w.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
      expect(w.emitted('update:visible')).toEqual([[false]])
    }
    // The test plays the owner here, since an emitted update:visible does not change the props of
    // a mounted wrapper. Each change is awaited because Vue batches updates: false and true set
    // together would never render as closed.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    expect((input(w).element as HTMLInputElement).value).toBe(expected)
    w.unmount()
  })

  it('defaults to 提示 and 请输入内容, starting from the default value', () => {
    // The prompt is visible from the mount on, so the default value has to be there without any
    // change of visible.
    const w = open({ defaultValue: '10' })
    expect(w.find('h2').text()).toBe('提示')
    expect(input(w).attributes('placeholder')).toBe('请输入内容')
    expect((input(w).element as HTMLInputElement).value).toBe('10')
    w.unmount()
  })
})
