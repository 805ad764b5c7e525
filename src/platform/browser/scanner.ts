/**
 * Code scanning in the browser: the back camera in a full-screen viewfinder, decoded by the
 * browser's own BarcodeDetector where it has one that reads QR codes, otherwise by the ZXing
 * WebAssembly decoder, fetched from the app's own assets only when a scan starts. A picture of a
 * code picked from the album works too, so a refused or missing camera is no dead end.
 */

export interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>
}

interface DetectorClass {
  new (opts: { formats: string[] }): Detector
  getSupportedFormats?(): Promise<string[]>
}

let decoder: Promise<Detector> | null = null

/** The browser's detector when it reads QR codes, else the bundled decoder (its .wasm served by the app). */
export function qrDetector(native: DetectorClass | undefined = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector): Promise<Detector> {
  // The promise is stored before anything is awaited, so the camera loop and an album pick share
  // one load. While it is held, a later call's `native` argument is ignored.
  decoder ??= (async () => {
    // A missing format query gives undefined and a failing one an empty list; both lead to the
    // bundled decoder.
    const formats = native ? await native.getSupportedFormats?.().catch(() => [] as string[]) : []
    if (native && formats?.includes('qr_code')) return new native({ formats: ['qr_code'] })
    const [ponyfill, wasm] = await Promise.all([import('barcode-detector/ponyfill'), import('zxing-wasm/reader/zxing_reader.wasm?url')])
    // Set before the detector is created, so its first decode finds the .wasm at the address the
    // build gave it; other files keep their usual path.
    ponyfill.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path) },
    })
    return new ponyfill.BarcodeDetector({ formats: ['qr_code'] })
  })()
  // a failed load (offline) is tried again on the next scan
  decoder.catch(() => { decoder = null })
  // The reset above only clears the stored promise: the caller of a failed load still gets the
  // rejection.
  return decoder
}

const STYLE = `
.vm-scan{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:14px}
.vm-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.vm-scan__frame{position:relative;width:240px;height:240px;border:2px solid rgba(255,255,255,.85);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.vm-scan__line{position:absolute;left:8px;right:8px;height:2px;background:#1989fa;animation:vm-scan 2s linear infinite}
@keyframes vm-scan{from{top:8px}to{top:calc(100% - 10px)}}
@media (prefers-reduced-motion:reduce){.vm-scan__line{animation:none;top:50%}}
.vm-scan__text{position:relative;margin:20px 24px 0;text-align:center;line-height:1.5}
.vm-scan__bar{position:absolute;left:0;right:0;bottom:32px;display:flex;justify-content:center;gap:16px}
.vm-scan button{min-width:112px;min-height:40px;padding:0 16px;border:1px solid #fff;border-radius:20px;background:rgba(0,0,0,.55);color:#fff;font-size:14px}
.vm-scan button:focus-visible{outline:3px solid #1989fa;outline-offset:2px}
.vm-scan__close{position:absolute !important;top:12px;right:12px;min-width:64px !important}
`

const HINT = '将二维码放入框内，即可自动扫描'
const NO_CAMERA = '无法使用摄像头：请在浏览器设置中允许本站使用摄像头，或从相册选择二维码图片'
const NOTHING_FOUND = '未识别到二维码，请换一张图片'

function addStyle(): void {
  // The style element stays in the page after a scan, so its id keeps later scans from adding it
  // again.
  if (document.getElementById('vm-scan-style')) return
  const style = document.createElement('style')
  style.id = 'vm-scan-style'
  style.textContent = STYLE
  document.head.appendChild(style)
}

const abort = () => new DOMException('The scan was cancelled', 'AbortError')

/** Opens the viewfinder; resolves with the first code read, rejects with an AbortError when closed. */
export function scanWithCamera(): Promise<string> {
  addStyle()
  const box = document.createElement('div')
  box.className = 'vm-scan'
  box.setAttribute('role', 'dialog')
  box.setAttribute('aria-modal', 'true')
  box.setAttribute('aria-label', '扫一扫')
  // The markup is fixed text with nothing inserted into it; messages that change go in through
  // textContent.
  box.innerHTML = `<video muted playsinline aria-hidden="true"></video>
    <div class="vm-scan__frame" aria-hidden="true"><div class="vm-scan__line"></div></div>
    <p class="vm-scan__text" role="status" aria-live="polite"></p>
    <div class="vm-scan__bar"><button type="button" data-pick>从相册选择</button></div>
    <button type="button" class="vm-scan__close" data-close>关闭</button>`
  const video = box.querySelector('video')!
  const text = box.querySelector('p')!
  text.textContent = HINT
  // Read before the focus moves to the close button, so that closing can give it back.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  document.body.appendChild(box)
  box.querySelector<HTMLButtonElement>('[data-close]')!.focus()

  let stream: MediaStream | null = null
  // Permission, playback and decoding can all settle after the viewfinder has closed; this flag
  // tells them so.
  let done = false
  let timer = 0

  return new Promise<string>((resolve, reject) => {
    // The one way out, for a code as well as a cancel (null). A frame, a picture, the button and
    // Escape can race: the first call settles the promise and cleans up, later ones do nothing.
    const finish = (value: string | null) => {
      if (done) return
      done = true
      window.clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      box.remove()
      document.removeEventListener('keydown', onKey, true)
      opener?.focus()
      if (value === null) reject(abort())
      else resolve(value)
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault()
        finish(null)
      }
    }
    // Listens in the capture phase, ahead of handlers on the elements inside. The removal in
    // `finish` must pass the same flag, or the listener would outlive the scan.
    document.addEventListener('keydown', onKey, true)
    box.querySelector('[data-close]')!.addEventListener('click', () => finish(null))

    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    box.appendChild(input)
    box.querySelector('[data-pick]')!.addEventListener('click', () => input.click())
    input.addEventListener('change', async () => {
      const file = input.files?.[0]
      // Without this, picking the same picture again would fire no change event. The file is
      // already held in `file`.
      input.value = ''
      if (!file) return
      try {
        const [found] = await (await qrDetector()).detect(await createImageBitmap(file))
        if (found?.rawValue) finish(found.rawValue)
        else text.textContent = NOTHING_FOUND
      } catch {
        text.textContent = NOTHING_FOUND
      }
    })

    // The next round is scheduled only once this one has ended, so detections never overlap: if
    // one takes 100 ms, the next starts about 350 ms after it began.
    const look = async (detector: Detector) => {
      if (done) return
      try {
        // From 2 (HAVE_CURRENT_DATA) on, the video has a frame to read.
        if (video.readyState >= 2) {
          const [found] = await detector.detect(video)
          if (found?.rawValue) return finish(found.rawValue)
        }
      } catch {
        // a frame that cannot be read yet: the next one may
      }
      // If the viewfinder closed during a detection, this still sets a timer, but that round ends
      // at its first check.
      timer = window.setTimeout(() => void look(detector), 250)
    }

    const start = async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        // The promise stays pending here: the member can still pick a picture or close.
        text.textContent = NO_CAMERA
        return
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch {
        text.textContent = NO_CAMERA
        return
      }
      // Closed while the permission prompt was open: `finish` had no stream to stop then, so the
      // camera is let go here.
      if (done) return stream.getTracks().forEach((t) => t.stop())
      video.srcObject = stream
      await video.play().catch(() => undefined)
      try {
        // The loop is not awaited, so the catch covers only a decoder that fails to load.
        void look(await qrDetector())
      } catch {
        text.textContent = '扫码组件加载失败，请检查网络后重试'
      }
    }
    void start()
  })
}
