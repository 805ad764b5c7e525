/*
 * Runs a shop application in two steps, starting from an empty form or from an earlier
 * application. Opening sends two requests, one for the categories and one for the earlier
 * application, and the picker's position is worked out once both have reported back. Step 1 is
 * checked before step 2 is shown, where one button submits the form or asks for a deposit order,
 * depending on the review state held in the form. Pictures are uploaded as soon as they are
 * picked, and their file ids are stored in the form.
 */
import { defineScreen } from '../../../app/screen'
import type { UploadRecord } from '../../../app/service'
import type { PickedFile } from '../../../platform/types'
import { asList, asRecord, asText, orderIdOf } from '../../../utils/reply'
import { reviewButton, stepOneProblem, submitProblem, type ApplyForm, type ReviewButton } from './checks'

export interface Category {
  category_id: number | string
  name: string
}

/** The four pictures of an application: the form field of each and its record in the earlier application. */
export const PICTURES = {
  men: { field: 'men_id', info: 'men' },
  business: { field: 'business_id', info: 'business' },
  cardz: { field: 'card_z_id', info: 'cardz' },
  cardf: { field: 'card_f_id', info: 'cardf' },
} as const
export type PictureKey = keyof typeof PICTURES

/**
 * Builds a new object on each call, because loading an earlier application writes into the form in
 * place.
 */
const emptyForm = (): ApplyForm => ({
  name: '', category_id: '', address: '', link_name: '', link_phone: '', men_id: '', business_id: '', card_z_id: '', card_f_id: '',
})

/**
 * A record without a file_path counts as no picture, so the slot becomes null.
 */
const recordOf = (value: unknown): UploadRecord | null => {
  const r = asRecord<{ file_id?: unknown; file_path?: unknown }>(value)
  return r.file_path ? { file_id: r.file_id as UploadRecord['file_id'], file_path: asText(r.file_path) } : null
}

export const joinus = defineScreen({
  route: 'pages/user/joinus/index',
  state: () => ({
    form: emptyForm(),
    /** 1: shop data, 2: certification pictures */
    thispage: 1,
    category: [] as Category[],
    /** the chosen category's position; null while none */
    categoryIndex: null as number | null,
    pictures: { men: null, business: null, cardz: null, cardf: null } as Record<PictureKey, UploadRecord | null>,
    /** "1" once the agreement is ticked */
    is_grade: 0 as number | string,
    /** an earlier application was loaded */
    applied: false,
  }),
  setup(state, ctx) {
    const hint = (title: string) => ctx.showToast({ title, icon: 'none' })
    // The two replies may arrive in either order. Each request's last callback raises its own
    // flag, and whichever comes second gets past the guard in matchCategory.
    let categoriesIn = false
    let applicationIn = false
    const matchCategory = () => {
      if (!categoriesIn || !applicationIn) return
      // Ids are compared as text, since either side may be a number or a string: with categories 1
      // and 4, a form holding '4' gives position 1. A blank id matches nothing, and the -1 of
      // findIndex becomes null.
      const at = state.category.findIndex((c) => String(c.category_id) === String(state.form.category_id) && state.form.category_id !== '')
      state.categoryIndex = at < 0 ? null : at
    }

    // Checks just the pictures of step 2; the fields of step 1 were checked by next before it set
    // thispage to 2.
    const submit = () => {
      const problem = submitProblem(state.form)
      if (problem) return hint(problem)
      ctx.showLoading('资料上传中...')
      // The copy holds the whole form, so members merged in from an earlier application, such as
      // shop_supplier_id, are sent along.
      ctx.change._post('supplier.index/apply_supplier', { ...state.form }, (reply) => {
        ctx.hideLoading()
        hint(asText(reply.msg))
        if (reply.code === 1) ctx.setTimeout(() => ctx.navigateBack(), 1500)
      })
    }

    const payDeposit = () => {
      // shop_supplier_id is not part of the empty form. It arrives with the earlier application,
      // as does the apply_status that makes review choose this path.
      ctx.change._post<{ order_id?: unknown }>('supplier.index/createbzj', { shop_supplier_id: state.form.shop_supplier_id as string }, (reply) => {
        if (reply.code === 1) ctx.gotoPage(`/pages/order/cashier?order_type=70&order_id=${orderIdOf(reply.data)}`)
        else hint(asText(reply.msg))
      })
    }

    return {
      onLoad() {
        ctx._post<{ category?: unknown }>('supplier.category/indexList', {}, (reply) => {
          if (reply.code === 1) state.category = asList<Category>(reply.data?.category)
        }, null, () => {
          categoriesIn = true
          matchCategory()
        })
        ctx._post<{ info?: unknown }>('supplier.index/applydata', {}, (reply) => {
          if (reply.code !== 1) return
          const info = reply.data?.info
          // a service with no earlier application may answer an empty list in its place
          if (!info || typeof info !== 'object' || Array.isArray(info)) return
          // Keeps the same form object, overwrites the fields it shares with info and adds the
          // rest, among them the apply_status and status that reviewButton reads.
          Object.assign(state.form, info)
          state.applied = true
          for (const key of Object.keys(PICTURES) as PictureKey[]) state.pictures[key] = recordOf((info as Record<string, unknown>)[PICTURES[key].info])
        }, null, () => {
          applicationIn = true
          matchCategory()
        })
      },
      onBackPress({ from }) {
        // the phone's back on step 2 returns to step 1, as the bar's back does
        if (from === 'backbutton' && state.thispage === 2) {
          state.thispage = 1
          return true
        }
        // Reached on step 1 or for another source of the back event; the state is left alone.
        return false
      },
      actions: {
        back() {
          if (state.thispage === 2) state.thispage = 1
          else ctx.navigateBack(1, () => ctx.reLaunch('/pages/index/index'))
        },
        placeholder(path: string): string {
          return ctx.config.app_url + path
        },
        // Position 0 is a valid choice, so the test is on the category found and not on the index.
        // Position and id change together, which keeps the picker and the submitted form in
        // agreement.
        pickCategory(index: number) {
          const c = state.category[index]
          if (!c) return
          state.categoryIndex = index
          state.form.category_id = c.category_id
        },
        next() {
          const problem = stepOneProblem(state.form)
          if (problem) return hint(problem)
          state.thispage = 2
        },
        async choosePicture(key: PictureKey) {
          // A rejected pick becomes an empty list, which leaves file undefined and ends the
          // action.
          const [file] = await ctx.device.pickPictures({ count: 1 }).catch(() => [] as PickedFile[])
          if (!file) return
          const outcome = await ctx.upload(file, 'single', { app_id: 10001 })
          // a failed upload keeps the picture there was and says nothing
          if (!outcome.ok) {
            if (outcome.code === -1) ctx.doLogin()
            return
          }
          // The record and the form's file id are set together after a successful upload;
          // submitProblem and the submission look at the id.
          state.pictures[key] = outcome.record
          state.form[PICTURES[key].field] = outcome.record.file_id
        },
        toggleAgreement() {
          state.is_grade = String(state.is_grade) === '1' ? 0 : '1'
        },
        openAgreement() {
          // Encoding keeps the inner address in one piece as the value of url.
          ctx.gotoPage('/pages/user/webview/index?url=' + encodeURIComponent(ctx.config.app_url + '/service.html'))
        },
        button(): ReviewButton | null {
          return reviewButton(state.form)
        },
        // Works out the button again from the current form; for 'none' or an unknown state nothing
        // is sent.
        review() {
          const b = reviewButton(state.form)
          if (b?.action === 'submit') submit()
          else if (b?.action === 'deposit') payDeposit()
        },
      },
    }
  },
})
