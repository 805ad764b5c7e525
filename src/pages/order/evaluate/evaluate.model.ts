import { defineScreen } from '../../../app/screen'
import type { ApiReply, UploadRecord } from '../../../app/service'
import { asList, decoded } from '../../../utils/reply'
import { accepted } from '../order-record'

export type Scale = 'describe_score' | 'server_score' | 'express_score'

/** The three star scales, top to bottom, with their labels. */
export const SCALES: { key: Scale; label: string }[] = [
  { key: 'describe_score', label: ' 描述相符： ' },
  { key: 'server_score', label: ' 服务态度： ' },
  { key: 'express_score', label: ' 配送服务： ' },
]

export const GRADES = [
  { score: 10, text: '好评' },
  { score: 20, text: '中评' },
  { score: 30, text: '差评' },
] as const

/** A line holds this many pictures before "上传图片" goes. */
export const PICTURES_SHOWN_UNTIL = 9

export interface EvaluationLine {
  order_product_id: number
  product_id: number
  image?: { file_path?: string } | null
  product_name: string
  product_price: string
  score: number
  image_list: UploadRecord[]
  content: string
  describe_score?: number
  server_score?: number
  express_score?: number
}

/** The records sent, one per line in line order; a scale never tapped is left out. */
export function evaluationRecords(lines: EvaluationLine[]) {
  return lines.map((l) => ({
    order_product_id: l.order_product_id,
    product_id: l.product_id,
    score: l.score,
    image_list: l.image_list,
    ...(l.express_score ? { express_score: l.express_score } : {}),
    ...(l.server_score ? { server_score: l.server_score } : {}),
    ...(l.describe_score ? { describe_score: l.describe_score } : {}),
    content: l.content || '',
  }))
}

export const evaluate = defineScreen({
  route: 'pages/order/evaluate/evaluate',
  state: () => ({
    order_id: '',
    tableData: [] as EvaluationLine[],
    loaded: false,
    /** the line the upload component is placed for; -1 when none */
    uploading: -1,
  }),
  setup(state, ctx) {
    return {
      onLoad(options) {
        state.order_id = decoded(options.order_id ?? '')
        ctx.showLoading('加载中')
        ctx._get('user.comment/order', { order_id: state.order_id }, (reply: ApiReply<{ productList?: unknown }>) => {
          state.tableData = asList<EvaluationLine>(reply.data?.productList).map((l) => ({
            order_product_id: l.order_product_id, product_id: l.product_id, image: l.image, product_name: l.product_name, product_price: l.product_price,
            score: 10, image_list: [], content: '',
          }))
          state.loaded = true
          ctx.hideLoading()
        })
      },
      actions: {
        /** stars 1..k of the scale lit */
        lit: (line: EvaluationLine, scale: Scale, k: number) => (line[scale] ?? 0) >= k,
        tapStar(line: EvaluationLine, scale: Scale, k: number) {
          line[scale] = k
        },
        grade(line: EvaluationLine, score: number) {
          line.score = score
        },
        canAdd: (line: EvaluationLine) => line.image_list.length < PICTURES_SHOWN_UNTIL,
        placeUpload(index: number) {
          state.uploading = index
        },
        /** what the upload component reported: appended whole to the line (a pick is not cut) */
        gotImgs(records: UploadRecord[] | null) {
          const line = state.tableData[state.uploading]
          state.uploading = -1
          if (line && records) line.image_list.push(...records)
        },
        removePicture(line: EvaluationLine, index: number) {
          line.image_list.splice(index, 1)
        },
        submit() {
          ctx.change._post('user.comment/order', { order_id: state.order_id, formData: JSON.stringify(evaluationRecords(state.tableData)) }, (reply: ApiReply) => {
            // a refusal keeps every grade, text and picture for another try
            if (!accepted(ctx, reply)) return
            ctx.showSuccess('评价成功！', () => ctx.gotoPage('/pages/order/myorder', 'redirect'))
          })
        },
      },
    }
  },
})
