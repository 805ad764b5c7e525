// @vitest-environment happy-dom
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ENTRY_ID } from './context'
import { createSheets, platformSheets, SHEETS, useSheet } from './sheets'
import { createFakePlatform } from '../platform/fake'

// A view with one sheet, drawn in the screen of stack entry 7.
function view() {
  const sheets = createSheets()
  const shown = ref(false)
  const closes: string[] = []
  const Sheet = defineComponent({
    setup() {
      // This close records the call and also hides the sheet, so the release comes from the
      // watcher seeing `shown` turn false, not from `closeTop` itself.
      useSheet(() => shown.value, () => {
        closes.push('close')
        shown.value = false
      })
      return () => h('div')
    },
  })
  const wrapper = mount(Sheet, { global: { provide: { [SHEETS as symbol]: sheets, [ENTRY_ID as symbol]: 7 } } })
  return { sheets, shown, closes, wrapper }
}

describe('sheets declare themselves', () => {
  it('a view\'s sheet counts over its own screen while shown, and back closes it through its close', async () => {
    const { sheets, shown, closes, wrapper } = view()
    expect(sheets.count(7)).toBe(0)
    shown.value = true
    // The watcher in `useSheet` runs in Vue's next flush, not on the assignment, so the count
    // changes only after a tick.
    await nextTick()
    expect([sheets.count(7), sheets.count(8)]).toEqual([1, 0])
    expect(sheets.closeTop(7)).toBe(true)
    await nextTick()
    expect(closes).toEqual(['close'])
    expect(sheets.count(7)).toBe(0)
    // Shown once more so that the unmount alone, with no close called, has to give the sheet back.
    shown.value = true
    await nextTick()
    wrapper.unmount()
    expect(sheets.count(7)).toBe(0)
  })

  it('a prompt counts over any screen while it waits for its answer, the last opened on top', async () => {
    const sheets = createSheets()
    const base = createFakePlatform()
    // Holds the pending dialog's resolver, so the test decides when the prompt is answered.
    let answer: (yes: boolean) => void = () => {}
    base.prompts.modal = () => new Promise<boolean>((resolve) => { answer = resolve })
    const dismissed: string[] = []
    // Records the dismissal and reports success but leaves the promise pending, so the prompt goes
    // on counting until `answer` is called.
    base.prompts.dismiss = () => (dismissed.push('prompt'), true)
    const { prompts } = platformSheets(base, sheets)
    const under: string[] = []
    sheets.add(() => (under.push('sheet'), true), 3)
    const asked = prompts.modal({ content: '?' })
    // Entry 3 has its own sheet plus the prompt, which has no owner and so covers entry 4 as well:
    // 2 and 1.
    expect([sheets.count(3), sheets.count(4)]).toEqual([2, 1])
    expect(sheets.closeTop(3)).toBe(true)
    expect([dismissed, under]).toEqual([['prompt'], []])
    answer(false)
    // The promise handed back is the one after `finally`, so the release has already run when this
    // await resumes.
    expect(await asked).toBe(false)
    expect(sheets.count(4)).toBe(0)
  })

  it('the picture viewer counts until it closes; the device\'s other capabilities stay as they are', async () => {
    const sheets = createSheets()
    const base = createFakePlatform()
    let closed: () => void = () => {}
    base.device.previewPictures = () => new Promise<void>((resolve) => { closed = resolve })
    // Closing settles the viewer's promise, and that is what releases its sheet.
    base.device.closePreview = () => (closed(), true)
    const { device } = platformSheets(base, sheets)
    const viewing = device.previewPictures(['a.png'], 0)
    expect(sheets.count(null)).toBe(1)
    expect(sheets.closeTop(null)).toBe(true)
    await viewing
    expect(sheets.count(null)).toBe(0)
    // A method that is not overridden is bound to the real device, so the write lands on
    // `base.device`.
    await device.setClipboard('x')
    expect(base.device.clipboard).toBe('x')
  })
})
