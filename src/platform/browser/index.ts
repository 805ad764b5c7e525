import { NotAvailable, type LogPort, type Platform, type SocketHandle } from '../types'
import { browserDevice } from './device'
import { browserHttp } from './http'
import { browserPrompts } from './prompts'
import { browserRichText } from './richtext'

declare const __APP_VERSION__: string

function socket(url: string): SocketHandle {
  const ws = new WebSocket(url)
  ws.binaryType = 'arraybuffer'
  return {
    send: (data) => ws.send(data),
    close: () => ws.close(),
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onMessage: (cb) => ws.addEventListener('message', (e) => cb(e.data as string | ArrayBuffer)),
    onClose: (cb) => ws.addEventListener('close', () => cb()),
    onError: (cb) => ws.addEventListener('error', (e) => cb(e)),
  }
}

function platformName(): string {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return ''
}

const log: LogPort = { log: (...parts) => console.debug(...parts) }

export function createBrowserPlatform(): Platform {
  return {
    http: browserHttp,
    storage: {
      getItem: (k) => { try { return localStorage.getItem(k) } catch { return null } },
      setItem: (k, v) => { try { localStorage.setItem(k, v) } catch (err) { log.log('at platform/storage', err) } },
      removeItem: (k) => { try { localStorage.removeItem(k) } catch { /* storage off: nothing to remove */ } },
    },
    prompts: browserPrompts,
    socket: { connect: (url) => socket(url) },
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
    map: {
      suggest: () => Promise.reject(new NotAvailable('The map service')),
      reverseGeocode: () => Promise.reject(new NotAvailable('The map service')),
    },
    device: browserDevice,
    payment: {
      pay: () => Promise.reject(new NotAvailable('Payment sheets')),
      wechatLoginCode: () => Promise.reject(new NotAvailable('WeChat sign-in')),
    },
    runtime: {
      version: () => __APP_VERSION__,
      platformName,
      install: async () => {
        // A browser installs nothing: reloading the page brings in the new version.
        window.location.reload()
      },
      restart: () => window.location.reload(),
    },
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      now: () => Date.now(),
    },
    richText: browserRichText,
    log,
  }
}
