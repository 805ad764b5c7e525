// Deployment settings. The built app reads them from config.js at the root of the build
// (window.VELMORA_CONFIG), so a deployer changes them without rebuilding.

export interface AppConfig {
  /** base address of the service, no trailing slash; empty means the page's own origin */
  app_url: string
  /** chat socket address */
  wss: string
  /** key of the map service used by the place search */
  map_key: string
  /** WeChat Work customer-service link and enterprise id */
  kf_url: string
  kf_corp_id: string
  /** customer-service QQ number and trade-group number */
  kf_qq: string
  trade_group: string
}

export const APP_ID = 10001
export const NETWORK_TIMEOUT = 60000

export function resolveConfig(raw: Partial<AppConfig> | undefined, origin: string): AppConfig {
  const given = raw ?? {}
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const app_url = text(given.app_url).replace(/\/+$/, '') || origin
  return {
    app_url,
    wss: text(given.wss) || app_url.replace(/^http/, 'ws') + '/wss',
    map_key: text(given.map_key),
    kf_url: text(given.kf_url),
    kf_corp_id: text(given.kf_corp_id),
    kf_qq: text(given.kf_qq),
    trade_group: text(given.trade_group),
  }
}
