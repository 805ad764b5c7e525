import { createApp, h, ref } from 'vue'
import { ActionSheet, allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ModalOptions, PromptPort, ToastOptions, WaitingHandle } from '../types'

allowMultipleToast()

type ToastHandle = ReturnType<typeof showLoadingToast>

const ICONS = { success: 'success', error: 'fail', loading: 'loading' } as const

let loading: ToastHandle | null = null

export const browserPrompts: PromptPort = {
  toast(opts: ToastOptions) {
    const icon = opts.icon && opts.icon !== 'none' ? ICONS[opts.icon] : undefined
    showToast({
      message: opts.title,
      type: icon === 'loading' ? 'loading' : icon ? (icon === 'fail' ? 'fail' : 'success') : 'text',
      duration: opts.duration ?? 1500,
      forbidClick: false,
      wordBreak: 'break-word',
      onClose: opts.onClose,
    })
  },
  showLoading(title) {
    loading?.close()
    loading = showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
  },
  hideLoading() {
    loading?.close()
    loading = null
  },
  async modal(opts: ModalOptions) {
    const show = opts.showCancel === false ? showDialog : showConfirmDialog
    try {
      await show({
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
      })
      return true
    } catch {
      return false
    }
  },
  actionSheet(items: string[]) {
    return new Promise<number>((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const show = ref(true)
      let answered = false
      const finish = (index: number) => {
        if (answered) return
        answered = true
        show.value = false
        resolve(index)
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
            onSelect: (_: unknown, index: number) => finish(index),
            onCancel: () => finish(-1),
            'onUpdate:show': (v: boolean) => { if (!v) finish(-1) },
          }),
      })
      app.mount(host)
    })
  },
  showWaiting(title: string): WaitingHandle {
    const toast = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    return {
      setTitle: (t) => { toast.message = t },
      close: () => toast.close(),
    }
  },
}

export { closeToast }
