// Inlined at the top of index.html by the build. On a cold start onto the home screen it asks for
// the first page of goods before anything else of the page is asked for; the app's HTTP layer
// takes the reply over when it sends exactly the same request. Built exactly as the service client
// builds that GET, against this page's own origin: if the configured service lives elsewhere, the
// addresses differ and the early reply is simply never used.
//
// The page names none of the app's scripts itself: a browser asks for everything a page names as
// soon as it sees it, and on a phone's six connections the goods request would queue behind them.
// This script names them only after the goods request has left.
//
// It also draws the first goods as soon as their data is in, before the app's code has arrived:
// the kept cards of the last visit at once, then the fresh first page when it arrives. The markup
// is the app's own first render of home, drawn at build time by the same components
// (src/shell/prerender.ts): the app's mount replaces it with the same boxes in one change.
;(function () {
  // the build writes the start-up files here: the deployer's settings, the entry and its imports
  // (and what home's first frame in the app needs beyond its own code: asked for once the goods are drawn)
  var start = { config: '', entry: '', preload: [], later: [] }
  // and here the prerendered home: the page before the cards (fresh or kept), one card, the rest
  var screen = { before: { fresh: '', kept: '' }, card: '', after: '' }
  var draw = function (rows, kept) {
    var box = document.getElementById('app')
    // once the app has mounted, the screen is its own
    if (!box || box.hasAttribute('data-v-app') || !screen.card) return
    var esc = function (v) {
      return (v === null || v === undefined ? '' : String(v)).replace(/[&<>"']/g, function (c) {
        return '&#' + c.charCodeAt(0) + ';'
      })
    }
    var cards = function (from, to) {
      var out = ''
      for (var i = from; i < to; i++) {
        var card = screen.card
        for (var field in rows[i]) card = card.split('@@' + field + '@@').join(esc(rows[i][field]))
        out += card
      }
      return out
    }
    // Kept cards come back from the service worker's cache at once, and so would their pictures:
    // asking for each and taking in each answer is work on the page's thread, which the browser
    // does ahead of the frame. Their addresses are set right after that frame (the boxes are
    // sized by their width and height either way).
    var held = function (markup) {
      return kept ? markup.split(' src="').join(' data-early-src="') : markup
    }
    // The rows a phone's screen can show are in the first frame; the cards below them follow
    // right after it, where the list marks their place, before anything can be scrolled to them.
    var first = Math.min(rows.length, FIRST_CARDS)
    var html = (kept ? screen.before.kept : screen.before.fresh) + cards(0, first)
    if (first < rows.length) html += '<!--' + MORE + '-->'
    // asked for ahead of the pictures the page is about to ask for; after kept cards, once
    // their frame is out, so that nothing is asked for before it
    if (!kept) askLater()
    box.innerHTML = held(html + screen.after)
    var mark = null
    var walk = document.createTreeWalker(box, NodeFilter.SHOW_COMMENT)
    while (!mark && walk.nextNode()) if (walk.currentNode.nodeValue === MORE) mark = walk.currentNode
    afterFrame(function () {
      // (gone when fresh cards or the app have been drawn since)
      if (mark && box.contains(mark)) {
        mark.parentNode.insertBefore(document.createRange().createContextualFragment(held(cards(first, rows.length))), mark)
        mark.parentNode.removeChild(mark)
      }
      if (!kept) return
      var imgs = box.querySelectorAll('img[data-early-src]')
      for (var i = 0; i < imgs.length; i++) {
        imgs[i].setAttribute('src', imgs[i].getAttribute('data-early-src'))
        imgs[i].removeAttribute('data-early-src')
      }
    })
  }
  // two rows of the grid: more than the tallest phone shows above the list
  var FIRST_CARDS = 4
  var MORE = 'velmora:more-cards'
  var afterFrame = function (fn) {
    requestAnimationFrame(function () {
      setTimeout(fn, 0)
    })
  }
  var askLater = function () {
    askLater = function () {}
    for (var i = 0; i < start.later.length; i++) {
      var link = document.createElement('link')
      link.rel = /\.css$/.test(start.later[i]) ? 'preload' : 'modulepreload'
      if (link.rel === 'preload') link.as = 'style'
      link.crossOrigin = ''
      link.href = start.later[i]
      document.head.appendChild(link)
    }
  }
  // Drawn as soon as the app's box is in the page: the page calls __velmoraAppParsed right after
  // it, so kept cards are in the first frame (the end of parsing is the fallback).
  var waiting = []
  var whenParsed = function (fn) {
    if (document.getElementById('app')) fn()
    else waiting.push(fn)
  }
  window.__velmoraAppParsed = function () {
    var fns = waiting
    waiting = []
    for (var i = 0; i < fns.length; i++) fns[i]()
  }
  document.addEventListener('DOMContentLoaded', window.__velmoraAppParsed, { once: true })
  // only the fields a card shows, each a text or a number, as the app keeps and shows them
  var cardRows = function (list) {
    var out = []
    for (var i = 0; Array.isArray(list) && i < list.length; i++) {
      var p = list[i]
      if (!p || typeof p !== 'object') return null
      var row = {}
      var fields = ['product_id', 'product_image', 'product_name', 'product_price']
      for (var k = 0; k < fields.length; k++) {
        var v = p[fields[k]]
        row[fields[k]] = typeof v === 'string' || typeof v === 'number' ? v : ''
      }
      out.push(row)
    }
    return Array.isArray(list) ? out : null
  }
  var begin = function () {
    // the frame with the kept cards, when there are any
    var keptDrawn = null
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
      var kept = cardRows(read('home_list'))
      if (kept && kept.length) {
        keptDrawn = new Promise(function (resolve) {
          whenParsed(function () {
            draw(kept, true)
            afterFrame(resolve)
          })
        })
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
      // Drawn only from a reply the app would show: status 200, code 1, a page of goods.
      early[url].then(function (res) {
        var reply = res.status === 200 ? JSON.parse(res.body) : null
        var rows = reply && reply.code === 1 && reply.data && reply.data.list ? cardRows(reply.data.list.data) : null
        if (rows) whenParsed(function () {
          draw(rows, false)
        })
      }).catch(function () {})
      // A failure is the app's to see if it takes this reply over; unclaimed it must not surface.
      early[url].catch(function () {})
      // Unused replies are dropped, so a slow app never receives a stale page.
      window.__velmoraEarly = { at: Date.now(), replies: early, stop: stop }
    } catch {
      // an early request is only ever a head start
    } finally {
      // Scripts added by a script run in the order they were added when they are not async: the
      // settings before the entry, as if the page named them itself. All are asked for at once,
      // the two scripts ahead of the entry's smaller imports. From a warm cache the entry would run
      // at once and hold up the frame with the kept cards: it then runs just after that frame.
      var head = document.head
      var add = function (tag, props) {
        var el = document.createElement(tag)
        for (var key in props) el[key] = props[key]
        head.appendChild(el)
      }
      var settings = function () {
        if (start.config) add('script', { async: false, src: start.config })
      }
      var code = function () {
        var files = start.entry ? [start.entry].concat(start.preload) : start.preload
        for (var i = 0; i < files.length; i++) add('link', { rel: 'modulepreload', crossOrigin: '', fetchPriority: i ? 'auto' : 'high', href: files[i] })
      }
      var run = function () {
        if (start.entry) add('script', { type: 'module', crossOrigin: '', async: false, src: start.entry })
      }
      // With kept cards on a return, the files come from the service worker's cache in a moment:
      // each answer is work on the page's thread, so the app's code is asked for only after the
      // kept cards' frame. The settings, small, are in before the page counts as loaded.
      if (keptDrawn) {
        settings()
        keptDrawn.then(function () {
          code()
          run()
          askLater()
        })
      } else {
        if (start.config) add('link', { rel: 'preload', as: 'script', fetchPriority: 'high', href: start.config })
        code()
        settings()
        run()
      }
    }
  }
  // A page the service worker answers (a return) takes its files from the worker's cache, where
  // nothing can queue ahead of the goods request: all of the above then runs once the app's box
  // is parsed, so the parser reaches the box without first stopping for this script, and the
  // kept cards are drawn in the same go.
  var answered = false
  try {
    answered = !!(navigator.serviceWorker && navigator.serviceWorker.controller)
  } catch {
    // a browser that refuses the page its storage refuses it the worker as well
  }
  if (answered) whenParsed(begin)
  else begin()
})()
