/** The fields of the send-code control, kept in the screen's own state. */
export interface SmsCountdownFields {
  /** the control's text: the send text, or the seconds left */
  send_btn_txt: string
  second: number
  /** a code was sent and the count is running */
  is_send: boolean
}

export const COUNTDOWN_FROM = 60

interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
}

/**
 * The count after an SMS code was sent: the control shows the seconds left, one step a second,
 * then `sendText` again. The screen's timers are used, so a closed screen stops counting.
 */
export function createSmsCountdown(state: SmsCountdownFields, timers: Timers, sendText: string) {
  let timer: number | null = null

  const stop = () => {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
    state.send_btn_txt = sendText
    state.second = COUNTDOWN_FROM
    state.is_send = false
  }

  const step = () => {
    timer = null
    if (state.second > 0) {
      state.send_btn_txt = state.second + '秒'
      state.second--
      timer = timers.setTimeout(step, 1000)
    } else {
      stop()
    }
  }

  return {
    /** a code was sent: count down from 60 */
    start() {
      state.second = COUNTDOWN_FROM
      state.is_send = true
      step()
    },
    /** end the count now and show the send text */
    stop,
  }
}
