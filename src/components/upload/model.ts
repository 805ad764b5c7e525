import type { ScreenContext } from '../../app/screen'
import type { UploadRecord } from '../../app/service'
import type { PickedFile } from '../../platform/types'

export interface UploadOptions {
  /** most pictures per pick; 9 when not given */
  num?: number
  isVideo?: boolean
}

/** What a pick came to: the records that arrived, in the order they finished, and how many failed. */
export interface UploadResult {
  records: UploadRecord[]
  failed: number
}

type Ctx = Pick<ScreenContext, 'device' | 'upload' | 'showLoading' | 'hideLoading' | 'showToast' | 'doLogin' | 'getAppId' | 'log'>

/** The member's word on pictures that did not arrive, naming them by their place in the pick. */
export const failedText = (places: number[]) => `第${places.join('、')}张上传失败，未添加，请重新选择`

/**
 * One pick and its uploads: every picked file goes up at once; a reply of -1 leads to the
 * sign-in; the member is told which files did not arrive, so what the host holds is what the
 * member sees. Resolves null when the pick was cancelled or failed.
 */
export async function pickAndUpload(ctx: Ctx, opts: UploadOptions = {}): Promise<UploadResult | null> {
  let files: PickedFile[]
  try {
    if (opts.isVideo) {
      const video = await ctx.device.pickVideo({ source: 'album' })
      files = video ? [video] : []
    } else {
      files = await ctx.device.pickPictures({ count: opts.num ?? 9 })
    }
  } catch (err) {
    ctx.log('at components/upload/upload', err)
    return null
  }
  if (!files.length) return null
  ctx.showLoading('上传中')
  const records: UploadRecord[] = []
  const failed: number[] = []
  let signIn = false
  await Promise.all(files.map(async (file, i) => {
    const outcome = await ctx.upload(file, 'component', { app_id: ctx.getAppId(), file_type: opts.isVideo ? 'video' : 'image' })
    if (outcome.ok) return void records.push(outcome.record)
    if (outcome.code === -1) signIn = true
    failed.push(i + 1)
  }))
  ctx.hideLoading()
  if (signIn) ctx.doLogin()
  else if (failed.length) ctx.showToast({ title: failedText(failed.sort((a, b) => a - b)), icon: 'none', duration: 3000 })
  return { records, failed: failed.length }
}
