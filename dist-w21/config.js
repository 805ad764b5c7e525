// Deployment settings, read by the app at start. Edit them here; no rebuild is needed.
window.VELMORA_CONFIG = {
  // base address of the service; empty means this page's own origin
  app_url: '',
  // chat socket address; empty means <app_url>/wss
  wss: '',
  // key of the map service used by the place search
  map_key: '',
  // WeChat Work customer-service link and enterprise id
  kf_url: '',
  kf_corp_id: '',
  // customer-service QQ number and trade-group number
  kf_qq: '',
  trade_group: '',
}
