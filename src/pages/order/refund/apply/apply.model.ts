/*
 * Lets a member file an after-sales claim for one product line. Loading fetches the line and fixes
 * the claim kind for virtual goods; the actions then edit kind and pictures in shared state, and
 * submit sends that state and moves to the claim list once accepted.
 */
import { defineScreen } from '../../../../app/screen'
import type { ApiReply, UploadRecord } from '../../../../app/service'
import { asList, asNumber, asRecord, asText, decoded } from '../../../../utils/reply'
import { accepted } from '../../order-record'

export const CLAIM_KINDS = [
  { type: 10, text: '退货/退款' },
  { type: 20, text: '换货' },
  { type: 30, text: '仅退款' },
] as const

export const MAX_PICTURES = 6

interface ClaimLine {
  image?: { file_path?: string } | null
  product_name: string
  line_price: string
  total_num: number
  total_pay_price: string
  orderM?: { delivery_type?: { value?: number } | null } | null
}

/** The pictures held after a pick: all new ones while they fit under the mark, else as many as fill it, in order. */
export function addPictures(held: UploadRecord[], picked: UploadRecord[]): UploadRecord[] {
  // With 4 held and 2 picked, 6 < 7 and all are kept.
  if (held.length + picked.length < MAX_PICTURES + 1) return [...held, ...picked]
  // With 5 held and 3 picked, one is taken. The floor of 0 matters because a negative end would
  // make slice count from the back.
  return [...held, ...picked.slice(0, Math.max(0, MAX_PICTURES - held.length))]
}

export const claimApply = defineScreen({
  route: 'pages/order/refund/apply/apply',
  state: () => ({
    order_product_id: '',
    detail: null as ClaimLine | null,
    template_arr: [] as string[],
    type: 10,
    /** virtual goods: refund only, no kind to choose */
    virtual: false,
    content: '',
    images: [] as UploadRecord[],
    uploading: false,
  }),
  setup(state, ctx) {
    return {
      onLoad(options) {
        state.order_product_id = decoded(options.order_product_id ?? '')
        ctx.showLoading('加载中')
        ctx._get('user.refund/apply', { order_product_id: state.order_product_id, platform: ctx.getPlatform() }, (reply: ApiReply) => {
          const data = asRecord(reply.data)
          const line = asRecord<ClaimLine>(data.detail)
          state.template_arr = asList<string>(data.template_arr)
          // Two unrelated codes meet here: 30 as a delivery type marks virtual goods, while 30 as
          // a claim kind on the next line means refund only.
          state.virtual = asNumber(line.orderM?.delivery_type?.value) === 30
          state.type = state.virtual ? 30 : 10
          state.detail = line
        })
      },
      actions: {
        choose(type: number) {
          if (!state.virtual) state.type = type
        },
        canAdd: () => state.images.length < MAX_PICTURES,
        placeUpload() {
          state.uploading = true
        },
        // Null closes the uploader and leaves the held pictures untouched.
        gotImgs(records: UploadRecord[] | null) {
          state.uploading = false
          if (records) state.images = addPictures(state.images, records)
        },
        removePicture(index: number) {
          state.images.splice(index, 1)
        },
        submit() {
          // The claim is posted from the callback, so nothing is sent until subMessage calls back.
          ctx.subMessage(state.template_arr, () => {
            ctx.showLoading('正在提交')
            // The picture records travel as one JSON string, not as separate fields.
            ctx.change._post('user.refund/apply', { content: state.content, type: state.type, order_product_id: state.order_product_id, images: JSON.stringify(state.images) }, (reply: ApiReply) => {
              ctx.hideLoading()
              // a refused claim keeps the form as the member filled it
              if (!accepted(ctx, reply)) return
              ctx.showToast({ title: asText(reply.msg), icon: 'none', duration: 3000 })
              ctx.gotoPage('/pages/order/refund/index/index')
            })
          })
        },
      },
    }
  },
})
