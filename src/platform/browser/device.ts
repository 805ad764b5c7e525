import { NotAvailable, type DevicePort, type PickedFile } from '../types'

/**
 * Requires an explicit http or https scheme, so relative paths and javascript: or data: addresses
 * are turned down.
 */
function safeAddress(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

/**
 * Settles with the chosen files or, on cancel, with an empty list, so callers treat cancelling as
 * picking nothing. Both handlers remove the temporary input.
 */
function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []))
      input.remove()
    })
    input.addEventListener('cancel', () => {
      resolve([])
      input.remove()
    })
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * The File itself stays in data for uploading, while path is an object URL that can be shown as a
 * picture at once.
 */
const asPicked = (f: File): PickedFile => ({ name: f.name, type: f.type, size: f.size, data: f, path: URL.createObjectURL(f) })

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // fall back to a hidden text area (older web views, pages without clipboard permission)
  }
  const area = document.createElement('textarea')
  area.value = text
  // Read-only text can still be selected, but does not bring up the on-screen keyboard.
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  // execCommand reports failure by returning false, which is turned into an error below so that
  // callers do not take it for a copy.
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('copy failed')
}

/**
 * The full-screen picture viewer draws unnamed parts: it gets a name, its backdrop says that a tap
 * closes it, and each picture says which of the set it is. Done once the viewer is in the page.
 */
function nameThePreview(count: number): void {
  const apply = () => {
    const viewers = document.querySelectorAll<HTMLElement>('.van-image-preview')
    // Takes the last viewer in document order, in case an earlier one is still in the page.
    const viewer = viewers[viewers.length - 1]
    if (!viewer) return false
    viewer.setAttribute('aria-label', '图片预览')
    viewer.setAttribute('aria-modal', 'true')
    if (!viewer.getAttribute('role')) viewer.setAttribute('role', 'dialog')
    const overlay = viewer.previousElementSibling
    if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.setAttribute('aria-label', '关闭预览')
    viewer.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭预览')
    // The modulo keeps the number within the set: with count 3, index 2 gives 3/3 and index 3
    // starts again at 1/3.
    viewer.querySelectorAll('img').forEach((img, i) => img.setAttribute('alt', `图片 ${(i % count) + 1}/${count}`))
    return true
  }
  let tries = 0
  const wait = () => {
    // Tries once per frame until the viewer exists and gives up after 30 failed tries, so a
    // preview that never appears leaves no endless loop.
    if (!apply() && ++tries < 30) requestAnimationFrame(wait)
  }
  requestAnimationFrame(wait)
}

let viewer: { close(): void } | null = null

/** Everything of the device but the status bar, which is asked for synchronously (see index.ts). */
export const browserDevice: Omit<DevicePort, 'statusBarHeight'> = {
  async pickPictures({ count, source }) {
    const files = await pickFiles('image/*', count > 1, source === 'camera')
    return files.slice(0, count).map(asPicked)
  },
  async pictureSize(file) {
    const bitmap = await createImageBitmap(file.data as Blob)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  },
  async pickVideo({ source }) {
    const [file] = await pickFiles('video/*', false, source === 'camera')
    return file ? asPicked(file) : null
  },
  previewPictures(urls, current) {
    if (!urls.length) return Promise.resolve()
    // The preview widget is loaded on first use.
    return Promise.all([import('vant/es/image-preview/style'), import('vant/es/image-preview')]).then(
      ([, vant]) =>
        new Promise<void>((resolve) => {
          const shown = vant.showImagePreview({
            images: urls,
            startPosition: Math.max(0, current),
            closeable: true,
            // back closes it through closePreview, as it closes every sheet
            closeOnPopstate: false,
            onClose: () => {
              if (viewer === shown) viewer = null
              resolve()
            },
          })
          viewer = shown
          nameThePreview(urls.length)
        }),
      (err: unknown) => console.debug('at platform/device', err),
    )
  },
  closePreview() {
    if (!viewer) return false
    viewer.close()
    return true
  },
  async savePicture(url) {
    // A browser has no photo album: the picture is downloaded instead.
    const a = document.createElement('a')
    a.href = url
    a.download = url.split('/').pop()?.split('?')[0] || 'picture.png'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
  scanCode() {
    // the viewfinder and its decoder are fetched when a scan starts, not with the app
    return import('./scanner').then((m) => m.scanWithCamera())
  },
  setClipboard: copyText,
  phoneCall(number) {
    if (/^[\d+\-\s]+$/.test(number)) window.location.href = `tel:${number}`
  },
  openAddress(url) {
    if (safeAddress(url)) window.open(url, '_blank', 'noopener')
  },
  async share({ title, url, text }) {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title, url, text })
      return 'shared'
    }
    await copyText(url)
    return 'copied'
  },
  // A phone browser has no WeChat bridge: the link's own page offers to open the chat in WeChat.
  async openCustomerService({ url }) {
    if (!safeAddress(url)) throw new NotAvailable('WeChat Work customer service')
    window.open(url, '_blank', 'noopener')
  },
}
