import { NotAvailable, type Json, type RewardOutcome, type RewardPort } from '../types'

/**
 * The rewarded video of the app's own Android host. The host's bridge plays the video, tells the
 * service, and then calls a global function of the page, named in the call, with `code` and `msg`.
 * One callback name serves every call, so a new video replaces the callback of an earlier one.
 */
export interface RewardHost {
  loadPlayRewardVideo(userId: string, params: string, callback: string): void
}

export const REWARD_CALLBACK = 'callBack4'

export function nativeReward(host: () => RewardHost | null, globals: Record<string, unknown>): RewardPort {
  return {
    playRewardVideo(userId: string, params: Json): Promise<RewardOutcome> {
      const bridge = host()
      if (!bridge) return Promise.reject(new NotAvailable('Rewarded video'))
      return new Promise((resolve) => {
        globals[REWARD_CALLBACK] = (report: unknown) => {
          const r = (report && typeof report === 'object' ? report : {}) as { code?: unknown; msg?: unknown }
          resolve({ code: Number(r.code), msg: typeof r.msg === 'string' ? r.msg : '' })
        }
        bridge.loadPlayRewardVideo(userId, JSON.stringify(params), REWARD_CALLBACK)
      })
    },
  }
}
