/*
 * Builds one object of small helpers over the platform port, the local store and the app state,
 * covering ids and share parameters, toasts, number and price text, pictures and scene strings.
 * Stored ids and state values are looked up at each call, so a later change shows up without
 * building the object again. `getShareUrlParams` reaches its sibling methods through `this`, so it
 * has to be called on the object and not as a detached function.
 */
import type { Json, Platform } from '../platform/types'
import type { AppState } from './state'
import type { LocalStore } from './store'
import { APP_ID } from './config'
import type { Options } from '../utils/query'

/** The app-wide operations every screen model carries. */
export interface Shared {
  getAppId(): number
  getUserId(): Json
  getShareUrlParams(extra?: Record<string, string | number>): string
  subMessage(templateIds: string[], action: () => void): void
  topBarTop(): number
  topBarHeight(): number
  convertTwo(n: number): string | number
  showError(msg: string, then?: () => void): void
  showSuccess(msg: string, then?: () => void): void
  getPlatform(): string
  points_name(): string
  getVisitcode(): string
  subPrice(price: string | number, part: '1' | '2'): string
  yulan(pictures: string[], index: number): void
  format_content(html: string): string
  getSceneData(options: Options): Record<string, string>
}

const ERROR_DURATION = 2000
const SUCCESS_DURATION = 1500

export function createShared(platform: Platform, store: LocalStore, state: AppState): Shared {
  // Drawn once per `createShared` call and held in the closure, so every `getVisitcode` of this
  // object returns the same sixteen hex digits.
  const visitcode = Array.from({ length: 16 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
  return {
    getAppId() {
      const stored = store.read('app_id')
      // Only a non-zero number counts: a missing key, a 0 or an id kept as a string falls back to
      // APP_ID.
      return typeof stored === 'number' && stored ? stored : APP_ID
    },
    getUserId() {
      return store.read('user_id')
    },
    getShareUrlParams(extra = {}) {
      // `extra` is spread last, so a `referee_id` or `app_id` in it replaces the default.
      const values: Record<string, string | number | Json> = { referee_id: this.getUserId(), app_id: this.getAppId(), ...extra }
      return Object.entries(values).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
    },
    subMessage(_templateIds, action) {
      action()
    },
    topBarTop() {
      return platform.device.statusBarHeight()
    },
    topBarHeight() {
      return 0
    },
    convertTwo(n) {
      // 7 gives the string '07', while 12 comes back as the number 12.
      return typeof n === 'number' && n < 10 ? '0' + n : n
    },
    showError(msg, then) {
      platform.prompts.toast({ title: msg, icon: 'error', duration: ERROR_DURATION, onClose: then })
    },
    showSuccess(msg, then) {
      platform.prompts.toast({ title: msg, icon: 'success', duration: SUCCESS_DURATION, onClose: then })
    },
    getPlatform() {
      return platform.runtime.platformName() || 'H5'
    },
    points_name() {
      return state.get('points_name')
    },
    getVisitcode() {
      return visitcode
    },
    subPrice(price, part) {
      // '12.5' gives '12' and '50', and 12 gives '12' and '00'. Longer decimals are not cut:
      // '1.234' gives '234'.
      const [whole, decimals = ''] = String(price ?? '').split('.')
      return part === '1' ? whole : decimals.padEnd(2, '0')
    },
    yulan(pictures, index) {
      void platform.device.previewPictures(pictures, index)
    },
    format_content(html) {
      // Pictures in descriptions are as wide as the screen at most.
      return platform.richText.sanitize(html ?? '').replace(/<img\b/gi, '<img style="max-width:100%;height:auto;display:block"')
    },
    getSceneData(options) {
      const scene = options?.scene
      if (!scene) return {}
      let text = scene
      try {
        text = decodeURIComponent(scene)
      } catch {
        // keep the raw text
      }
      const out: Record<string, string> = {}
      for (const pair of text.split(/[&,]/)) {
        // 'id=7&n=3' and 'id:7,n:3' both give { id: '7', n: '3' }. A pair without a separator gets
        // an empty value, one without a key is skipped, and a repeated key keeps its last value.
        const [k, ...rest] = pair.split(/[=:]/)
        if (k) out[k] = rest.join('=')
      }
      return out
    },
  }
}
