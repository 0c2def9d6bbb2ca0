// The Vant pieces behind the ui facility, with only their own styles. Loaded on first use, so the first
// screen does not wait for them.
import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
import { showDialog } from 'vant/es/dialog'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import './toast.css'
import type { ModalOptions, ToastOptions } from '../types'

// The busy indicator and short messages are separate toasts, so that closing one cannot close the other;
// each closes the other when it opens, so they never stand on top of each other.
allowMultipleToast(true)

type ToastHandle = ReturnType<typeof showToast>

// A toast is a message read out as it comes, not a dialog to enter; the attributes reach its popup.
// No fade: one that replaces another would stand over it while the other fades out.
const SPOKEN = { role: 'status', 'aria-live': 'polite', transition: 'toast-at-once' } as object

let message: ToastHandle | null = null
let loading: ToastHandle | null = null

export function toast({ title, icon, duration = 1500 }: ToastOptions): void {
  hideToast()
  hideLoading()
  message =
    icon === 'success'
      ? showSuccessToast({ ...SPOKEN, message: title, duration })
      : showToast({ ...SPOKEN, message: title, duration, wordBreak: 'break-word' })
}

export function hideToast(): void {
  message?.close()
  message = null
}

export function showLoading(title = '', mask = true): void {
  hideToast()
  hideLoading()
  loading = showLoadingToast({ ...SPOKEN, message: title, forbidClick: mask, duration: 0 })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export function modal(options: ModalOptions): Promise<boolean> {
  return showDialog({
    title: options.title,
    message: options.content,
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
  }).then(
    () => true,
    () => false,
  )
}

export function actionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = -1
    const app = createApp({
      setup: () => () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (value: boolean) => (show.value = value),
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            resolve(chosen)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
