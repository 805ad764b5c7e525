import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { Id } from '../spec-selector/model'

/** 1 cancelled, 2 poster made, 0 the backdrop was tapped */
export interface ShareClose {
  type: number
  poster_img: string
}

export type ShareDeps = Pick<ScreenContext, '_get' | 'showLoading'>

export function createShare(deps: ShareDeps, productId: () => Id, onClose: (e: ShareClose) => void) {
  const state = reactive({ poster_img: '' })
  return {
    state,
    generatePoster() {
      deps.showLoading('加载中')
      // The client hides the indicator when the request completes; a failure leaves the panel open.
      deps._get('product.product/poster', { product_id: productId(), source: 'wx' }, (reply) => {
        const data = reply.data as { qrcode?: string } | null
        state.poster_img = data?.qrcode ?? ''
        onClose({ type: 2, poster_img: state.poster_img })
      })
    },
    cancel() {
      onClose({ type: 1, poster_img: state.poster_img })
    },
    backdrop() {
      onClose({ type: 0, poster_img: state.poster_img })
    },
  }
}
