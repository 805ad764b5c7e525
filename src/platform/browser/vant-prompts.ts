// The prompt widgets and their styles, loaded on the first prompt so the entry stays small.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'

// With several toasts allowed, each show call gets its own instance, so a short text toast does
// not take over a loading toast and every returned handle closes only its own.
allowMultipleToast()

export { closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast }

/** Shows an action sheet; what it returns dismisses it as its cancel control would. */
export function mountActionSheet(items: string[], done: (index: number) => void): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  let answered = false
  const finish = (index: number) => {
    if (answered) return
    answered = true
    show.value = false
    done(index)
    setTimeout(() => {
      app.unmount()
      host.remove()
    }, 400)
  }
  const app = createApp({
    render: () =>
      h(ActionSheet, {
        show: show.value,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        'aria-label': '请选择',
        onSelect: (_: unknown, index: number) => finish(index),
        onCancel: () => finish(-1),
        'onUpdate:show': (v: boolean) => { if (!v) finish(-1) },
      }),
  })
  app.mount(host)
  return () => finish(-1)
}
