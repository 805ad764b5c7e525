import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'

/** 0 running, 1 not yet started, 2 ended */
export type CountdownStatus = 0 | 1 | 2

export type TimerDeps = Pick<ScreenContext, 'setInterval' | 'clearInterval' | 'now'>

export interface CountdownConfig {
  startstamp: number | string
  endstamp: number | string
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

/** Whole days, hours, minutes and seconds of a remaining time, each with two digits. */
export function split(remaining: number) {
  return {
    day: pad(Math.floor(remaining / 86400)),
    hour: pad(Math.floor((remaining % 86400) / 3600)),
    minute: pad(Math.floor((remaining % 3600) / 60)),
    second: pad(remaining % 60),
  }
}

/**
 * One timer per countdown: a new configuration replaces the running one, and `stop` (the
 * component going away) ends it. `tick` gets the current time in seconds.
 */
export function createTicker(deps: TimerDeps, tick: (now: number) => void) {
  let timer: number | null = null
  const stop = () => {
    if (timer !== null) deps.clearInterval(timer)
    timer = null
  }
  return {
    start(endstamp: number) {
      stop()
      if (!endstamp) return
      timer = deps.setInterval(() => tick(deps.now() / 1000), 1000)
    },
    stop,
  }
}

/** The countdown of the presale and flash-sale price block. */
export function createPresaleCountdown(deps: TimerDeps, onStatus: (status: CountdownStatus) => void) {
  const state = reactive({
    status: 0 as CountdownStatus,
    title: '还剩',
    day: '0',
    hour: '0',
    minute: '0',
    second: '0',
    totalSeconds: 0,
  })
  let config: { start: number; end: number } = { start: 0, end: 0 }

  const ticker = createTicker(deps, (now) => {
    let remaining = state.totalSeconds
    if (now < config.start) {
      state.status = 1
      state.title = '距开始还剩'
      remaining = Math.floor(config.start - now)
    } else if (now > config.end) {
      state.status = 2
    } else {
      state.status = 0
      state.title = '距截止还剩'
      remaining = Math.floor(config.end - now)
    }
    state.totalSeconds = remaining
    Object.assign(state, split(Math.max(0, remaining)))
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

/** "距开始还剩 2天3:04:05", or "活动已结束". */
export function presaleText(s: { status: CountdownStatus; title: string; day: string; hour: string; minute: string; second: string }): string {
  if (s.status === 2) return '活动已结束'
  return `${s.title} ${Number(s.day)}天${Number(s.hour)}:${s.minute}:${s.second}`
}
