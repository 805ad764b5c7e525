import { reactive } from 'vue'
import { createTicker, split, type CountdownConfig, type CountdownStatus, type TimerDeps } from '../countdown-presale/model'

export type ActForm = undefined | '' | 'text' | 'preview'

export interface ActNames {
  startName: string
  endName: string
}

/** The countdown of the announcement block and other activity banners. */
export function createActCountdown(deps: TimerDeps, names: () => ActNames, onStatus: (status: CountdownStatus) => void) {
  const state = reactive({
    status: 0 as CountdownStatus,
    title: '活动剩余：',
    day: '0',
    hour: '0',
    minute: '0',
    second: '0',
    totalSeconds: 0,
  })
  let config = { start: 0, end: 0 }

  const ticker = createTicker(deps, (now) => {
    if (now >= config.start && now > config.end) {
      // ended: the last figures stay on display
      state.status = 2
      onStatus(2)
      return
    }
    const before = now < config.start
    state.status = before ? 1 : 0
    state.title = before ? names().startName : names().endName
    const remaining = Math.floor((before ? config.start : config.end) - now)
    state.totalSeconds = remaining
    const parts = split(remaining)
    Object.assign(state, parts, { day: String(Math.floor(remaining / 86400)) })
    onStatus(state.status)
  })

  return {
    state,
    configure(c: CountdownConfig) {
      config = { start: Number(c.startstamp) || 0, end: Number(c.endstamp) || 0 }
      ticker.start(config.end)
    },
    stop: ticker.stop,
  }
}

/** The hours before the first colon of the "text" form: whole days count as 24 hours. */
export const textHours = (s: { day: string; hour: string }) => 24 * Number(s.day) + Number(s.hour)
