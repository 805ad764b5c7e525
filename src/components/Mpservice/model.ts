/*
 * Fetches a shop's contact details and turns them into lines that a member can copy or dial. The
 * reply to load() is checked and kept in reactive state, from which the lines and the empty flag
 * are derived, and tap() acts on one such line. Creating the model requests nothing, so the caller
 * has to run load().
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { asText } from '../../utils/reply'

export interface ContactRecord {
  qq?: string | null
  wechat?: string | null
  phone?: string | null
}

export interface ContactLine {
  kind: 'qq' | 'wechat' | 'phone'
  value: string
  action: '复制' | '拨打'
}

export const NO_CONTACT = '该商家尚未设置客服'
export const COPIED = '复制成功'

export type MpserviceDeps = Pick<ScreenContext, '_get' | 'device' | 'showToast' | 'log'>


/** The lines the popup lists, in a fixed order, one per contact the shop has set. */
export function contactLines(record: ContactRecord | null | undefined): ContactLine[] {
  if (!record || typeof record !== 'object') return []
  const lines: ContactLine[] = []
  const qq = asText(record.qq)
  const wechat = asText(record.wechat)
  const phone = asText(record.phone)
  if (qq) lines.push({ kind: 'qq', value: qq, action: '复制' })
  if (wechat) lines.push({ kind: 'wechat', value: wechat, action: '复制' })
  if (phone) lines.push({ kind: 'phone', value: phone, action: '拨打' })
  return lines
}

export function createMpservice(deps: MpserviceDeps, shopSupplierId: () => string | number, onClose: () => void) {
  const state = reactive({
    show: true,
    /** set once the reply arrived; until then only the close control shows */
    loaded: false,
    mp_service: null as ContactRecord | null,
  })
  const lines = computed(() => contactLines(state.mp_service))

  return {
    state,
    lines,
    /** true when the reply arrived and the shop has no contact at all */
    empty: computed(() => state.loaded && lines.value.length === 0),
    load() {
      deps._get('index/mpService', { shop_supplier_id: shopSupplierId() }, (reply) => {
        // An array also has typeof 'object', hence the separate check. Anything unusable becomes
        // null, which gives no lines, so empty turns true once loaded is set.
        const record = reply.data && typeof reply.data === 'object' ? (reply.data as { mp_service?: unknown }).mp_service : null
        state.mp_service = record && typeof record === 'object' && !Array.isArray(record) ? (record as ContactRecord) : null
        state.loaded = true
      })
    },
    tap(line: ContactLine) {
      // The kind decides what happens; the action field is only a label.
      if (line.kind === 'phone') {
        deps.device.phoneCall(line.value)
        return
      }
      // The toast waits for the clipboard to succeed; a failed copy is logged and shows nothing.
      deps.device.setClipboard(line.value).then(
        () => deps.showToast({ title: COPIED }),
        (err) => deps.log('at components/Mpservice', err),
      )
    },
    // Nothing in this model sets show back to true.
    close() {
      state.show = false
      onClose()
    },
  }
}
