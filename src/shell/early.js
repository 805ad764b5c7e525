// Inlined at the top of index.html. On a cold start onto the home screen it asks for the first
// page of goods while the app's code is still on its way; the app's HTTP layer takes the reply
// over when it sends exactly the same request. Built exactly as the service client builds that
// GET, against this page's own origin: if the configured service lives elsewhere, the addresses
// differ and the early reply is simply never used.
;(function () {
  try {
    var hash = location.hash
    if (hash && hash !== '#/' && !/^#\/pages\/index\/index(\?|$)/.test(hash)) return
    var read = function (key) {
      try {
        var raw = localStorage.getItem('velmora:' + key)
        return raw === null ? undefined : JSON.parse(raw)
      } catch {
        return undefined
      }
    }
    var text = function (v) {
      return v === null || v === undefined ? '' : String(v)
    }
    var q = 'page=1&is_baodan=10'
    var position = read('locationPosition')
    if (position && typeof position === 'object' && !Array.isArray(position)) {
      q += '&latitude=' + encodeURIComponent(text(position.latitude)) + '&longitude=' + encodeURIComponent(text(position.longitude))
    }
    var token = read('token')
    q += '&token=' + encodeURIComponent(typeof token === 'string' || typeof token === 'number' ? String(token) : '') + '&app_id=10001'
    var url = location.origin + '/index.php/api/product.product/lists?' + q
    var early = {}
    var stop = {}
    var abort = typeof AbortController === 'function' ? new AbortController() : null
    stop[url] = function () {
      if (abort) abort.abort()
    }
    early[url] = fetch(url, abort ? { signal: abort.signal } : {}).then(function (res) {
      return res.text().then(function (body) {
        return { status: res.status, body: body }
      })
    })
    // A failure is the app's to see if it takes this reply over; unclaimed it must not surface.
    early[url].catch(function () {})
    // Unused replies are dropped, so a slow app never receives a stale page.
    window.__velmoraEarly = { at: Date.now(), replies: early, stop: stop }
  } catch {
    // an early request is only ever a head start
  }
})()
