/*
 * Builds a zoneScreen with is_baodan 40 and line prices shown.
 */
import { zoneScreen } from './zone'

export const fgshop = zoneScreen({ route: 'pages/index/fgshop', header: 'fugou', is_baodan: 40, showLinePrice: true, button: ' 直接购买 ' })
