import { reactive } from 'vue'
import type { AppConfig } from './config'
import type { AppState } from './state'
import type { Bus } from './bus'
import type { LocalStore } from './store'
import type { Complete, Failure, Success, UploadOutcome } from './service'
import type { ScreenLifecycle } from './router'
import type { AudioPort, DevicePort, LocationPort, MapPort, ModalOptions, PaymentPort, PickedFile, RecorderPort, RewardPort, RuntimePort, ToastOptions, WaitingHandle } from '../platform/types'
import type { Options, Params } from '../utils/query'
import type { Shared } from './shared'
import type { ChatListener } from './socket'

/** A request to the service; the success callback's type names the reply's fields it reads. */
export type Send = <T = unknown>(route: string, params?: Params | null, success?: Success<T> | null, fail?: Failure, complete?: Complete) => void

export type GotoMode = 'redirect' | 'reLaunch'

/** Everything a screen model may reach outside itself. */
export interface ScreenContext extends Shared {
  readonly route: string
  readonly config: AppConfig
  readonly store: LocalStore
  readonly state: AppState
  /** the app's bus; what the screen subscribes is dropped when it closes */
  readonly bus: Bus
  readonly device: DevicePort
  readonly recorder: RecorderPort
  readonly audio: AudioPort
  readonly location: LocationPort
  readonly map: MapPort
  readonly payment: PaymentPort
  /** the phone host's rewarded video, where the host has one */
  readonly reward: RewardPort
  readonly runtime: RuntimePort

  /** a read: never holds a control busy, whatever the verb */
  _get: Send
  /** a read sent by POST, as the service's interface has it */
  _post: Send
  /**
   * A request that changes something (an order, an address, a follow): `ctx.change._post(...)`,
   * `ctx.change._get(...)` for the few changes the service takes by GET. The control the member
   * activated stays busy until it completes; reads never make it busy.
   */
  readonly change: { readonly _get: Send; readonly _post: Send }
  upload(file: PickedFile, address: 'component' | 'single', fields: Record<string, string | number>): Promise<UploadOutcome>
  /** the app's chat socket; the listener a screen installs is taken out when it closes */
  readonly socket: {
    run(state: AppState): void
    sendMessage(message: Record<string, unknown>): void
    listen(listener: ChatListener, reopened?: () => void): () => void
  }
  doLogin(): void

  gotoPage(url: string, mode?: GotoMode): void
  navigateTo(url: string, fail?: () => void): boolean
  redirectTo(url: string, fail?: () => void): boolean
  reLaunch(url: string, fail?: () => void): boolean
  switchTab(url: string, fail?: () => void): boolean
  navigateBack(delta?: number, fail?: () => void): boolean
  getCurrentPages(): { route: string; options: Options }[]

  showToast(opts: ToastOptions): void
  showModal(opts: ModalOptions): Promise<boolean>
  /** blocks taps only with `mask`: most indicators leave the screen usable while they show */
  showLoading(title?: string, mask?: boolean): void
  hideLoading(): void
  showActionSheet(items: string[]): Promise<number>
  showWaiting(title: string): WaitingHandle
  /** the pull-down indicator goes when this is called or when the screen's requests end */
  stopPullDownRefresh(): void

  /** timers of this screen; all cleared when it closes */
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number

  log(...parts: unknown[]): void
}

/** Who asked to leave a screen: the member (back control, browser back) or the app itself. */
export interface BackPress {
  from: 'backbutton' | 'navigateBack'
}

export interface BackGuard {
  /** asked before the member's back leaves the screen; true keeps the member on it */
  onBackPress?(event: BackPress): boolean | void
}

export interface ScreenHooks<A> extends ScreenLifecycle, BackGuard {
  actions?: A
}

export type Actions = Record<string, (...args: any[]) => any>

export interface ScreenDef<S extends object, A extends Actions> {
  route: string
  state: () => S
  setup(state: S, ctx: ScreenContext): ScreenHooks<A>
}

export interface ScreenInstance<S extends object = any, A extends Actions = Actions> extends ScreenLifecycle, BackGuard {
  readonly route: string
  readonly options: Options
  readonly state: S
  readonly actions: A
  readonly ctx: ScreenContext
}

export function defineScreen<S extends object, A extends Actions = Record<never, never>>(def: ScreenDef<S, A>): ScreenDef<S, A> {
  return def
}

export type AnyScreenDef = ScreenDef<any, any>

/** The live screen a view receives for a definition: `defineProps<{ screen: InstanceOf<typeof home> }>()`. */
export type InstanceOf<D> = D extends ScreenDef<infer S extends object, infer A extends Actions> ? ScreenInstance<S, A> : never

/** Turns a definition into a live screen: reactive state, hooks and actions bound to its context. */
export function instantiate<S extends object, A extends Actions>(def: ScreenDef<S, A>, ctx: ScreenContext, options: Options): ScreenInstance<S, A> {
  const state = reactive(def.state()) as S
  const hooks = def.setup(state, ctx)
  return {
    route: def.route,
    options,
    state,
    actions: (hooks.actions ?? {}) as A,
    ctx,
    onLoad: hooks.onLoad?.bind(hooks),
    onShow: hooks.onShow?.bind(hooks),
    onHide: hooks.onHide?.bind(hooks),
    onUnload: hooks.onUnload?.bind(hooks),
    onReachBottom: hooks.onReachBottom?.bind(hooks),
    onPullDownRefresh: hooks.onPullDownRefresh?.bind(hooks),
    onBackPress: hooks.onBackPress?.bind(hooks),
  }
}

/**
 * Leaves a form once it has done its work: back to the screen beneath, or, with nothing beneath
 * (the form was opened by its address or reloaded), on to the screen the form belongs to.
 */
export function leaveTo(ctx: Pick<ScreenContext, 'navigateBack' | 'gotoPage'>, url: string, mode?: GotoMode): void {
  ctx.navigateBack(1, () => ctx.gotoPage(url, mode))
}
