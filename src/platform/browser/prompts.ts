import type { ModalOptions, PromptPort, ToastOptions, WaitingHandle } from '../types'

type Widgets = typeof import('./vant-prompts')
type ToastHandle = ReturnType<Widgets['showLoadingToast']>

// Loaded once, on the first prompt. Every prompt call chains on the same promise, so calls keep
// their order even while the code is still arriving (a hide right after a show still hides it).
let widgets: Promise<Widgets> | null = null
function load(): Promise<Widgets> {
  widgets ??= import('./vant-prompts')
  return widgets
}
/** Fetches the prompt widgets ahead of their first use (a screen's first loading indicator). */
export function preloadPrompts(): void {
  load().catch((err: unknown) => console.debug('at platform/prompts', err))
}
const run = (fn: (w: Widgets) => void) => {
  load().then(fn, (err: unknown) => console.debug('at platform/prompts', err))
}

const ICONS = { success: 'success', error: 'fail', loading: 'loading' } as const

let loading: ToastHandle | null = null

// The dialogs and action sheets open, the last on top, each with what its cancel does (none for
// a dialog the member must answer).
interface Open {
  cancel: (() => void) | null
}
const open: Open[] = []
const drop = (prompt: Open) => {
  const at = open.indexOf(prompt)
  if (at >= 0) open.splice(at, 1)
}

export const browserPrompts: PromptPort = {
  toast(opts: ToastOptions) {
    const icon = opts.icon && opts.icon !== 'none' ? ICONS[opts.icon] : undefined
    run((w) => {
      w.showToast({
        message: opts.title,
        type: icon === 'loading' ? 'loading' : icon ? (icon === 'fail' ? 'fail' : 'success') : 'text',
        duration: opts.duration ?? 1500,
        forbidClick: opts.mask ?? false,
        wordBreak: 'break-word',
        onClose: opts.onClose,
      })
    })
  },
  showLoading(title) {
    run((w) => {
      loading?.close()
      loading = w.showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
    })
  },
  hideLoading() {
    // Nothing to hide until a loading indicator was asked for: no need to fetch the widgets for it.
    if (!widgets) return
    run(() => {
      loading?.close()
      loading = null
    })
  },
  async modal(opts: ModalOptions) {
    const w = await load()
    const show = opts.showCancel === false ? w.showDialog : w.showConfirmDialog
    return new Promise<boolean>((resolve) => {
      const prompt: Open = {
        cancel: opts.showCancel === false ? null : () => {
          w.closeDialog()
          resolve(false)
        },
      }
      open.push(prompt)
      const answer = (yes: boolean) => {
        drop(prompt)
        resolve(yes)
      }
      show({
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        // back closes a dialog through `dismiss`, which answers it; one without a cancel stays
        closeOnPopstate: false,
      }).then(() => answer(true), () => answer(false))
    })
  },
  actionSheet(items: string[]) {
    return load().then((w) => new Promise<number>((resolve) => {
      const prompt: Open = { cancel: null }
      open.push(prompt)
      prompt.cancel = w.mountActionSheet(items, (index) => {
        drop(prompt)
        resolve(index)
      })
    }))
  },
  dismiss() {
    const top = open[open.length - 1]
    if (!top?.cancel) return false
    drop(top)
    top.cancel()
    return true
  },
  showWaiting(title: string): WaitingHandle {
    let toast: ToastHandle | null = null
    let current = title
    let closed = false
    run((w) => {
      if (closed) return
      toast = w.showLoadingToast({ message: current, forbidClick: true, duration: 0 })
    })
    return {
      setTitle: (t) => {
        current = t
        if (toast) toast.message = t
      },
      close: () => {
        closed = true
        toast?.close()
        toast = null
      },
    }
  },
}
