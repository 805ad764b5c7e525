import type { ScreenContext } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { toAreaList, type RegionPick } from '../region-picker/model'

export const NO_REGION = '选择省,市,区'

/** The state both address forms share. */
export const formState = () => ({
  form: { name: '', phone: '', detail: '' },
  selectCity: NO_REGION,
  province_id: 0 as number | string,
  city_id: 0 as number | string,
  region_id: 0 as number | string,
  is_default: false,
  is_load: false,
  regionData: [] as unknown[],
  /** the region picker is open */
  showPicker: false,
})

type FormState = ReturnType<typeof formState>

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''
const noId = (v: unknown) => blank(v) || Number(v) === 0

/** The first failing check of the form, in the order the member reads the fields. */
export function firstProblem(state: FormState, withDetail: boolean): string | null {
  if (blank(state.form.name)) return '请输入收货人姓名'
  if (blank(state.form.phone)) return '请输入手机号码'
  if (noId(state.province_id) || noId(state.city_id) || noId(state.region_id)) return '请选择完整省市区'
  if (withDetail && blank(state.form.detail)) return '请输入街道小区楼牌号等'
  return null
}

/** Keeps the region lists when they are usable; the picker exists only from then on. */
export function takeRegions(state: FormState, regionData: unknown): void {
  if (!toAreaList(regionData)) return
  state.regionData = regionData as unknown[]
  state.is_load = true
}

export function takePick(state: FormState, pick: RegionPick): void {
  state.selectCity = pick.label
  ;[state.province_id, state.city_id, state.region_id] = pick.cityCode
}

/** What the member does on either form before saving: the region picker and the default tick. */
export function formActions(state: FormState) {
  return {
    openPicker() {
      // the picker exists only once the region lists have come
      if (state.is_load) state.showPicker = true
    },
    closePicker() {
      state.showPicker = false
    },
    confirmPicker(pick: RegionPick) {
      takePick(state, pick)
      state.showPicker = false
    },
    toggleDefault() {
      state.is_default = !state.is_default
    },
  }
}

export type FormActions = ReturnType<typeof formActions>

/**
 * Checks the form, then sends it to `route`: the member's fields and the region first, then what
 * only this form sends (`extra`), the default tick last.
 */
export function saveForm(ctx: ScreenContext, state: FormState, route: string, withDetail: boolean, extra: Record<string, unknown> = {}): void {
  const problem = firstProblem(state, withDetail)
  if (problem) return hint(ctx, problem)
  ctx.change._post(
    route,
    {
      name: state.form.name,
      phone: state.form.phone,
      detail: state.form.detail,
      province_id: state.province_id,
      city_id: state.city_id,
      region_id: state.region_id,
      ...extra,
      is_default: state.is_default ? 1 : 0,
    },
    (reply: ApiReply) => afterSave(ctx, reply),
  )
}

/** The save reply of both forms: its message, and back to the screen beneath on success. */
export function afterSave(ctx: ScreenContext, reply: ApiReply): void {
  ctx.showToast({ title: typeof reply.msg === 'string' ? reply.msg : '', icon: 'none', duration: 1000 })
  if (reply.code === 1) ctx.setTimeout(() => ctx.navigateBack(), 1000)
}

export const hint = (ctx: ScreenContext, title: string) => ctx.showToast({ title, icon: 'none', duration: 1000 })
