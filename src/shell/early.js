// Inlined at the top of index.html by the build. On a cold start onto the home screen it asks for
// the first page of goods before anything else of the page is asked for; the app's HTTP layer
// takes the reply over when it sends exactly the same request. Built exactly as the service client
// builds that GET, against this page's own origin: if the configured service lives elsewhere, the
// addresses differ and the early reply is simply never used.
//
// The page names none of the app's scripts itself: a browser asks for everything a page names as
// soon as it sees it, and on a phone's six connections the goods request would queue behind them.
// This script names them only after the goods request has left.
;(function () {
  // the build writes the start-up files here: the deployer's settings, the entry and its imports
  var start = { config: '', entry: '', preload: [] }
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
  } finally {
    // Scripts added by a script run in the order they were added when they are not async: the
    // settings before the entry, as if the page named them itself. Both are asked for at once,
    // ahead of the entry's smaller imports.
    var head = document.head
    var add = function (tag, props) {
      var el = document.createElement(tag)
      for (var key in props) el[key] = props[key]
      head.appendChild(el)
    }
    if (start.config) add('script', { async: false, fetchPriority: 'high', src: start.config })
    if (start.entry) add('script', { type: 'module', crossOrigin: '', async: false, fetchPriority: 'high', src: start.entry })
    for (var i = 0; i < start.preload.length; i++) add('link', { rel: 'modulepreload', crossOrigin: '', href: start.preload[i] })
  }
})()
