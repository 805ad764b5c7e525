/*
 * Builds a zoneScreen with is_baodan 20 and line prices hidden.
 */
import { zoneScreen } from './zone'

export const duihuan = zoneScreen({ route: 'pages/index/duihuan', header: 'shopindex', is_baodan: 20, showLinePrice: false, button: ' 兑换 ' })
