/*
 * Builds a zoneScreen with is_baodan 30 and line prices shown.
 */
import { zoneScreen } from './zone'

export const bdshop = zoneScreen({ route: 'pages/index/bdshop', header: 'Vshop', is_baodan: 30, showLinePrice: true, button: ' 直接购买 ' })
