import type { Json, ModalOptions, ToastOptions, WaitingHandle, DownloadProgress, DownloadResult } from '../platform/types'
import { isNewerVersion } from '../utils/version'
import type { VelmoraApp } from './app'
import { NETWORK_TIMEOUT } from './config'
import type { ServiceClient } from './service'
import { asText } from '../utils/reply'

/** What the launch-time update check needs from the app; the app object supplies it (`launchDeps`). */
export interface LaunchDeps {
  _get: ServiceClient['_get']
  modal(opts: ModalOptions): Promise<boolean>
  toast(opts: ToastOptions): void
  showWaiting(title: string): WaitingHandle
  version(): string
  platformName(): string
  download(url: string, onProgress: (p: DownloadProgress) => void, timeout: number): Promise<DownloadResult>
  install(file: string): Promise<void>
  restart(): void
  openAddress(url: string): void
  log(...parts: unknown[]): void
  /** the service's base address; packages from its origin are trusted as well as https ones */
  appUrl: string
  /** the version last installed from an offer ("" when none) */
  installedOffer(): string
  rememberInstalled(version: string): void
}

// Where nothing is really installed (a browser, whose next load is simply the build the server
// serves), the installed version never moves; the last version taken from an offer is kept so
// that the same offer is not made again after the reload it asked for.
const INSTALLED_OFFER_KEY = 'velmora-update-installed'

export function launchDeps(app: VelmoraApp): LaunchDeps {
  const p = app.platform
  return {
    _get: app.service._get,
    modal: (opts) => p.prompts.modal(opts),
    toast: (opts) => p.prompts.toast(opts),
    showWaiting: (title) => p.prompts.showWaiting(title),
    version: () => p.runtime.version(),
    platformName: () => p.runtime.platformName(),
    download: (url, onProgress, timeout) => p.http.download(url, onProgress, timeout),
    install: (file) => p.runtime.install(file),
    restart: () => p.runtime.restart(),
    openAddress: (url) => p.device.openAddress(url),
    log: (...parts) => p.log.log('at app/launch', ...parts),
    appUrl: app.config.app_url,
    installedOffer: () => p.storage.getItem(INSTALLED_OFFER_KEY) ?? '',
    rememberInstalled: (version) => p.storage.setItem(INSTALLED_OFFER_KEY, version),
  }
}

/** The `data` of an update reply. */
export interface UpdateOffer {
  renewval_version: string
  platform: string
  renewval_title: string
  renewval_content: string
  renewval_isforce: number | string
  renewval_url: string
  renewval_type: string
}

export interface Update {
  version: string
  title: string
  content: string
  isforce: boolean
  url: string
  platform: string
  type: string
}

/** How a launch check ended; the app runs on in every case. */
export type UpdateOutcome =
  | 'none' | 'declined' | 'store' | 'restarted' | 'installed' | 'install-failed' | 'download-failed' | 'download-refused'

/**
 * Only code we can trust is ever downloaded and installed: an https address, or one on the
 * service's own origin. Anything else (plain http elsewhere, file:, javascript:, junk) is refused.
 */
export function trustedUpdateUrl(url: string, appUrl: string): string | null {
  if (!url.trim()) return null
  let target: URL
  let base: URL | null = null
  try {
    base = new URL(appUrl)
  } catch {
    base = null
  }
  try {
    target = base ? new URL(url, base) : new URL(url)
  } catch {
    return null
  }
  if (target.protocol === 'https:') return target.href
  if (base && target.protocol === 'http:' && target.origin === base.origin) return target.href
  return null
}

/** The offer to make for a reply, or null when there is none for this installation. */
export function pickUpdate(data: unknown, installed: string, platformName: string, installedOffer = ''): Update | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Record<string, Json>
  const platform = asText(d.platform).toLowerCase()
  if (!platformName || platform !== platformName.toLowerCase()) return null
  if (!isNewerVersion(asText(d.renewval_version), installed)) return null
  if (installedOffer && !isNewerVersion(asText(d.renewval_version), installedOffer)) return null
  return {
    version: asText(d.renewval_version),
    title: asText(d.renewval_title),
    content: asText(d.renewval_content),
    isforce: Number(d.renewval_isforce) === 1,
    url: asText(d.renewval_url),
    platform,
    type: asText(d.renewval_type),
  }
}

export function isStoreJump(u: Pick<Update, 'type' | 'platform'>): boolean {
  return u.type !== 'wgt' && u.platform.includes('ios')
}

const percentOf = (p: DownloadProgress) => (p.total > 0 ? Math.min(100, Math.floor((p.loaded / p.total) * 100)) : 0)

/** Offers an update and carries it out as far as the member agrees. */
export async function offerUpdate(deps: LaunchDeps, u: Update): Promise<UpdateOutcome> {
  const store = isStoreJump(u)
  // A package is installed and run, and a store page is where the member fetches the next
  // version: both must come from a trusted address.
  const url = trustedUpdateUrl(u.url, deps.appUrl)
  if (!url) {
    deps.log('update not offered: untrusted address', u.url)
    return 'download-refused'
  }
  const agreed = await deps.modal({
    title: u.title,
    content: u.content,
    confirmText: store ? '立即跳转更新' : '立即下载更新',
    showCancel: !u.isforce,
  })
  if (!agreed) return 'declined'
  if (store) {
    deps.openAddress(url)
    return 'store'
  }

  const waiting = deps.showWaiting('正在下载 - 0%')
  let listening = true
  let result: DownloadResult
  try {
    result = await deps.download(url, (p) => {
      if (listening) waiting.setTitle('正在下载 - ' + percentOf(p) + '%')
    }, NETWORK_TIMEOUT)
  } catch (err) {
    deps.log('download failed', err)
    return 'download-failed'
  } finally {
    listening = false
    waiting.close()
  }
  if (result.status !== 200) {
    deps.toast({ title: '下载安装包失败', icon: 'none' })
    return 'download-failed'
  }
  try {
    await deps.install(result.file)
  } catch (err) {
    const message = err instanceof Error ? err.message : typeof err === 'string' ? err : String((err as { errMsg?: unknown } | null)?.errMsg ?? err)
    await deps.modal({ title: '更新失败', content: message, showCancel: false })
    return 'install-failed'
  }
  if (u.isforce || (await deps.modal({ title: '安装成功是否重启？', content: '' }))) {
    deps.rememberInstalled(u.version)
    deps.restart()
    return 'restarted'
  }
  return 'installed'
}

/** The check that runs once per launch, beside the entry screen's own loading. */
export function checkForUpdate(deps: LaunchDeps): Promise<UpdateOutcome> {
  const installed = deps.version()
  const platformName = deps.platformName()
  return new Promise<UpdateOutcome>((resolve) => {
    let answered = false
    deps._get('index/getUpdate', {}, (reply) => {
      answered = true
      if (reply.code !== 1) return resolve('none')
      const update = pickUpdate(reply.data, installed, platformName, deps.installedOffer())
      if (!update) return resolve('none')
      offerUpdate(deps, update).then(resolve, (err: unknown) => {
        deps.log(err)
        resolve('none')
      })
    }, null, () => {
      // A refused or failed check offers nothing.
      if (!answered) resolve('none')
    })
  })
}
