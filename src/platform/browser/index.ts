import { NotAvailable, type AudioPort, type DevicePort, type LogPort, type Platform, type RecorderPort, type SocketHandle } from '../types'
import { browserHttp } from './http'
import { browserPayment } from './payment'
import { browserPrompts } from './prompts'
import type { MapSettings } from './map'
import { browserRichText, loadSanitizer } from './richtext'

declare const __APP_VERSION__: string

function socket(url: string, timeout: number): SocketHandle {
  const ws = new WebSocket(url)
  ws.binaryType = 'arraybuffer'
  // an attempt the network swallows ends as a close, so the caller's retry goes on
  const giveUp = setTimeout(() => ws.readyState === WebSocket.CONNECTING && ws.close(), timeout)
  ws.addEventListener('open', () => clearTimeout(giveUp))
  ws.addEventListener('close', () => clearTimeout(giveUp))
  return {
    send: (data) => ws.send(data),
    close: () => ws.close(),
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onMessage: (cb) => ws.addEventListener('message', (e) => cb(e.data as string | ArrayBuffer)),
    onClose: (cb) => ws.addEventListener('close', () => cb()),
    onError: (cb) => ws.addEventListener('error', (e) => cb(e)),
  }
}

let recording: Promise<RecorderPort> | null = null
const recorder = () => (recording ??= import('./recorder').then((m) => m.browserRecorder()))
let playing: Promise<AudioPort> | null = null
const audio = () => (playing ??= import('./recorder').then((m) => m.browserAudio()))

function platformName(): string {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return ''
}

const log: LogPort = { log: (...parts) => console.debug(...parts) }

/**
 * The pickers, the picture viewer, the clipboard and the rest come with their first use (or once
 * the page has loaded), not with the start. A browser page lies under no status bar.
 */
function lazyDevice(): DevicePort & { warm(): void } {
  let loaded: Omit<DevicePort, 'statusBarHeight'> | null = null
  const device = () =>
    import('./device').then((m) => {
      loaded = m.browserDevice
      return m.browserDevice
    })
  const later = (what: string) => (err: unknown) => log.log('at platform/device', what, err)
  return {
    warm: () => {
      device().catch(later('load'))
    },
    pickPictures: (opts) => device().then((d) => d.pickPictures(opts)),
    pickVideo: (opts) => device().then((d) => d.pickVideo(opts)),
    pictureSize: (file) => device().then((d) => d.pictureSize(file)),
    previewPictures: (urls, current) => device().then((d) => d.previewPictures(urls, current)),
    // no viewer is open before the device's code is here
    closePreview: () => loaded?.closePreview() ?? false,
    savePicture: (url) => device().then((d) => d.savePicture(url)),
    scanCode: () => device().then((d) => d.scanCode()),
    setClipboard: (text) => device().then((d) => d.setClipboard(text)),
    phoneCall: (number) => {
      device().then((d) => d.phoneCall(number), later('call'))
    },
    openAddress: (url) => {
      device().then((d) => d.openAddress(url), later('open'))
    },
    share: (opts) => device().then((d) => d.share(opts)),
    openCustomerService: (opts) => device().then((d) => d.openCustomerService(opts)),
    statusBarHeight: () => 0,
  }
}

/**
 * A browser has nothing to install: the new version is the page the service serves, and it is
 * taken up at the next load, so installing only lets go of the downloaded copy. The restart the
 * update flow offers afterwards is that reload.
 */
function installNothing(file: string): Promise<void> {
  if (file.startsWith('blob:')) URL.revokeObjectURL(file)
  return Promise.resolve()
}

export function createBrowserPlatform(settings: { map: MapSettings }): Platform {
  // Fetched once the first screen has loaded, ahead of any screen that shows service HTML, and
  // without competing with the entry screen for the network.
  const device = lazyDevice()
  const preloadSanitizer = () =>
    window.setTimeout(() => {
      void loadSanitizer().catch((err: unknown) => log.log('at platform/richtext', err))
      device.warm()
    }, 1500)
  if (document.readyState === 'complete') preloadSanitizer()
  else window.addEventListener('load', preloadSanitizer, { once: true })
  return {
    http: browserHttp,
    storage: {
      getItem: (k) => { try { return localStorage.getItem(k) } catch { return null } },
      setItem: (k, v) => { try { localStorage.setItem(k, v) } catch (err) { log.log('at platform/storage', err) } },
      removeItem: (k) => { try { localStorage.removeItem(k) } catch { /* storage off: nothing to remove */ } },
    },
    prompts: browserPrompts,
    socket: { connect: (url, timeout) => socket(url, timeout) },
    location: {
      getPosition: () =>
        new Promise((resolve, reject) => {
          if (!navigator.geolocation) return reject(new NotAvailable('Location'))
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
            (e) => reject(new Error(e.message)),
            { timeout: 60000 },
          )
        }),
    },
    // Only the place search uses the map service: its client comes with the first search.
    map: {
      suggest: (keyword, region) => import('./map').then(({ browserMap }) => browserMap(settings.map).suggest(keyword, region)),
      reverseGeocode: (pos) => import('./map').then(({ browserMap }) => browserMap(settings.map).reverseGeocode(pos)),
    },
    device,
    // the microphone and the voice player come with the first recording or voice played
    recorder: {
      start: () => recorder().then((r) => r.start()),
      stop: () => recorder().then((r) => r.stop()),
    },
    audio: {
      play: (url) => void audio().then((a) => a.play(url)),
      stop: () => void audio().then((a) => a.stop()),
    },
    payment: browserPayment(log),
    runtime: {
      version: () => __APP_VERSION__,
      platformName,
      install: installNothing,
      restart: () => window.location.reload(),
      // A page's permissions live in the browser's own settings, which a page cannot open.
      openSettings: () => log.log('at platform/runtime', 'the permission settings cannot be opened from a web page'),
    },
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      now: () => Date.now(),
    },
    richText: browserRichText,
    // Rewarded videos exist only inside the app's own Android host (native/reward.ts, put in by
    // the native shell); a browser has none.
    reward: { playRewardVideo: () => Promise.reject(new NotAvailable('Rewarded video')) },
    log,
  }
}
