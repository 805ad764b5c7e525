import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'

export type BackAction = string | (() => void)

export interface HeaderProps {
  title: string
  hasBack: boolean
  backUrl: BackAction
  icon: string
  /** the bar is fixed only when this is exactly true; any other value lets it scroll away */
  fiexd: boolean | string | number
  showtop: boolean
  background_color: string
  fontcolor: string
  textcolor: string
  is_address: boolean
  bar: boolean
  mpbar: boolean
}

export const HEADER_DEFAULTS: HeaderProps = {
  title: '',
  hasBack: false,
  backUrl: '',
  icon: 'left',
  fiexd: true,
  showtop: true,
  background_color: '',
  fontcolor: '',
  textcolor: '#333',
  is_address: false,
  bar: true,
  mpbar: true,
}

export const BAR_HEIGHT = 50
export const BAR_SIDE_SPACE = 10
export const DEFAULT_BAR_COLOR = '#9e0000'
export const DEFAULT_FONT_COLOR = '#fff'
export const HOME = '/pages/index/index'

/** One input tip of the place search: the place name and "longitude,latitude". */
export interface Tip {
  name: string
  location: string
}

export interface BarLook {
  fixed: boolean
  background: string
  /** colour of the inner line */
  lineColor: string
  /** colour of the title, the back control and the place line */
  fontColor: string
  iconClass: string
}

export function barLook(p: Pick<HeaderProps, 'fiexd' | 'background_color' | 'fontcolor' | 'textcolor' | 'icon'>): BarLook {
  const bg = p.background_color
  return {
    fixed: p.fiexd === true,
    background: bg === 'none' ? 'transparent' : bg === '' ? DEFAULT_BAR_COLOR : bg,
    lineColor: p.textcolor,
    fontColor: p.fontcolor === '' ? DEFAULT_FONT_COLOR : p.fontcolor,
    iconClass: 'icon-' + p.icon,
  }
}

export type HeaderDeps = Pick<ScreenContext, 'navigateBack' | 'reLaunch' | 'navigateTo' | 'store' | 'map' | 'device' | 'log'>

export interface HeaderState {
  top: number
  tabbarwidth: number
  showInput: boolean
  inputText: string
  isfocue: boolean
  searchdata: Tip[]
}

export function createHeader(deps: HeaderDeps, props: () => Pick<HeaderProps, 'backUrl' | 'title'>, emit: (event: 'changTitle', name: string) => void) {
  const state = reactive<HeaderState>({ top: 0, tabbarwidth: 0, showInput: false, inputText: '', isfocue: false, searchdata: [] })

  const askTips = (keywords: string) => {
    let tips: Promise<Awaited<ReturnType<HeaderDeps['map']['suggest']>>>
    try {
      tips = deps.map.suggest(keywords)
    } catch (err) {
      deps.log('at components/mp-header', err)
      return
    }
    // Replies land in the order they arrive; a failure keeps what is on display.
    tips.then(
      (found) => {
        if (!Array.isArray(found)) return
        state.searchdata = found.map((t) => ({ name: t.title, location: `${t.location.longitude},${t.location.latitude}` }))
      },
      (err) => deps.log('at components/mp-header', err),
    )
  }

  const leaveInput = () => {
    state.showInput = false
    state.inputText = ''
    state.isfocue = false
  }

  return {
    state,
    /** read once: the bar does not follow later changes of the screen size */
    mounted(screenWidth: number) {
      state.top = deps.device.statusBarHeight()
      state.tabbarwidth = screenWidth
    },
    back() {
      const target = props().backUrl
      if (typeof target === 'function') {
        target()
        return
      }
      if (target === '') {
        // Nothing beneath (the screen was opened by address or a relaunch): go home instead.
        deps.navigateBack(1, () => deps.reLaunch(HOME))
        return
      }
      deps.navigateTo(target)
    },
    openInput() {
      state.showInput = true
      state.isfocue = true
    },
    focus() {
      state.isfocue = true
      askTips(state.inputText || props().title)
    },
    input(text: string) {
      state.inputText = text
      askTips(text || props().title)
    },
    choose(tip: Tip) {
      const [longitude = '', latitude = ''] = tip.location.split(',')
      deps.store.write('locationPosition', { latitude, longitude })
      leaveInput()
      emit('changTitle', tip.name)
    },
    close: leaveInput,
  }
}

export type HeaderModel = ReturnType<typeof createHeader>
