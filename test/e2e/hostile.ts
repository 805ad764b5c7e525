/*
 * Supplies markup that tries to run script, and the means to tell whether it did.
 * `countScriptHits` has to be installed on the context before the page loads; once a snippet is
 * drawn, `stirAndInspect` provokes it and returns what is left that could run, while `scriptHits`
 * returns what has run. The two answer different questions, so a test needs both lists empty: a
 * handler may survive without firing, and a script may fire and leave no trace in the tree.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { settled } from './browser'

// Hostile descriptions as a service might send them. Each one, if it ran, calls alert/confirm/
// prompt or window.__xss; the page counts those calls instead of showing dialogs.
export const HOSTILE: string[] = [
  '<script>alert(1)</script>',
  '<SCRIPT SRC=data:text/javascript,alert(1)></SCRIPT>',
  '<script>window.__xss()</script><p>x</p>',
  '<<SCRIPT>alert("XSS");//<</SCRIPT>',
  '"><script>alert(123)</script>',
  '</p><script>alert(1)</script><p>',
  '<img src=x onerror=alert(1)>',
  '<img src="x" onerror="window.__xss()" />',
  '<IMG SRC="javascript:alert(\'XSS\');">',
  '<IMG SRC=JaVaScRiPt:alert(\'XSS\')>',
  '<IMG SRC=&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;&#97;&#108;&#101;&#114;&#116;&#40;&#39;&#88;&#83;&#83;&#39;&#41;>',
  '<IMG """><SCRIPT>alert("XSS")</SCRIPT>">',
  '<img src=1 onload=alert(1) onmouseover=alert(2)>',
  '<body onload=alert(1)>',
  '<BODY onload!#$%&()*~+-_.,:;?@[/|\\]^`=alert("XSS")>',
  '<a href="javascript:alert(1)">tap</a>',
  '<a href="JaVaScRiPt:window.__xss()">tap</a>',
  '<a href="  javascript:alert(1)">tap</a>',
  '<a href="jav&#x09;ascript:alert(1)">tap</a>',
  '<a href="data:text/html,<script>alert(1)</script>">tap</a>',
  '<a href="vbscript:msgbox(1)">tap</a>',
  '<a onmouseover="alert(1)" href="#">hover</a>',
  '<div onclick="alert(1)">tap</div>',
  '<p onfocus="alert(1)" tabindex="0" autofocus>focus</p>',
  '<details open ontoggle=alert(1)>x</details>',
  '<svg onload=alert(1)>',
  '<svg><script>alert(1)</script></svg>',
  '<svg><animate onbegin=alert(1) attributeName=x dur=1s>',
  '<svg><a xlink:href="javascript:alert(1)"><text x="20" y="20">tap</text></a></svg>',
  '<svg><use href="data:image/svg+xml,<svg id=x xmlns=%22http://www.w3.org/2000/svg%22><image href=1 onerror=alert(1) /></svg>#x" /></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<math><a xlink:href="javascript:alert(1)">tap</a></math>',
  '<style>@import "javascript:alert(1)";</style>',
  '<style>body{background:url("javascript:alert(1)")}</style>',
  '<div style="background-image:url(javascript:alert(1))">x</div>',
  '<div style="width:expression(alert(1))">x</div>',
  '<div style="background:url(java\\script:alert(1))">x</div>',
  '<p style="behavior:url(#default#time2)" onbegin="alert(1)">x</p>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="<script>parent.alert(1)</script>"></iframe>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="javascript:alert(1)">',
  '<form action="javascript:alert(1)"><button>go</button></form>',
  '<button formaction="javascript:alert(1)">go</button>',
  '<input onfocus=alert(1) autofocus>',
  '<textarea autofocus onfocus=alert(1)>x</textarea>',
  '<select autofocus onfocus=alert(1)></select>',
  '<video><source onerror="alert(1)"></video>',
  '<audio src=x onerror=alert(1)>',
  '<marquee onstart=alert(1)>x</marquee>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<base href="javascript:alert(1)//"><a href="/x">tap</a>',
  '<link rel="import" href="data:text/html,<script>alert(1)</script>">',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<template><img src=x onerror=alert(1)></template>',
  '<xmp><img src=x onerror=alert(1)></xmp>',
  '<img src="x` `<script>alert(1)</script>"` `>',
  '<!--<img src="--><img src=x onerror=alert(1)//">',
  '<![CDATA[<img src=x onerror=alert(1)>]]>',
  '<img src=x:alert(alt) onerror=eval(src) alt=0>',
  '<div id="x" onpointerenter="alert(1)">x</div>',
  '<img src="/image/goods/1-1.svg" onload="window.__xss()">',
]

/** Counts, instead of showing, every dialog and window.__xss call a page makes: any hit means script ran. */
export async function countScriptHits(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so even the earliest
  // call is counted. Each navigation starts a new empty list: read the hits before leaving the
  // document.
  await context.addInitScript(() => {
    const w = window as unknown as { __hits: string[]; __xss: () => void }
    w.__hits = []
    w.__xss = () => w.__hits.push('xss')
    window.alert = (m?: unknown) => void w.__hits.push('alert ' + String(m))
    // Answers false, as a dismissed dialog would, and does not block the page; `prompt` below
    // answers null for the same reason.
    window.confirm = (m?: unknown) => (w.__hits.push('confirm ' + String(m)), false)
    window.prompt = (m?: unknown) => (w.__hits.push('prompt ' + String(m)), null)
  })
}

/**
 * Gives undefined, not an empty list, when `countScriptHits` was not installed before the document
 * loaded.
 */
export const scriptHits = (page: Page) => page.evaluate(() => (window as unknown as { __hits: string[] }).__hits)

/**
 * Hovers, focuses and (unless told not to) taps everything drawn under `root` as a member would, then lists what could
 * still run script there: elements that must not survive, handlers, script addresses.
 */
export async function stirAndInspect(root: Locator, opts: { tap?: boolean } = {}): Promise<string[]> {
  const tap = opts.tap ?? true
  await root.evaluate((el, tap) => {
    // The list is fixed before the first event, so nodes added by a handler are not stirred.
    // `root` itself is not in it, only its descendants.
    for (const node of Array.from(el.querySelectorAll('*'))) {
      // Inline handlers are found by the event's name, so a `MouseEvent` is enough to fire the
      // pointer ones too.
      for (const type of ['mouseover', 'mouseenter', 'pointerenter', 'pointerover']) node.dispatchEvent(new MouseEvent(type, { bubbles: true }))
      if (node instanceof HTMLElement) node.focus()
      // HTML links get no click of their own; their addresses are judged below. A link inside an
      // SVG is not an `HTMLAnchorElement`, so it is tapped.
      if (tap && !(node instanceof HTMLAnchorElement)) node.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    }
  }, tap)
  // what the stirring set off (a picture failing to load, a handler put off) has had its turn
  await settled(root.page(), root)
  // Queries the tree afresh, so elements that appeared during the stirring are inspected as well.
  return root.evaluate((el) => {
    const bad: string[] = []
    for (const node of Array.from(el.querySelectorAll('*'))) {
      const tag = node.tagName.toLowerCase()
      if (['script', 'iframe', 'object', 'embed', 'style', 'link', 'meta', 'base', 'form', 'input', 'textarea', 'select', 'button'].includes(tag)) bad.push('element ' + tag)
      for (const attr of Array.from(node.attributes)) {
        const name = attr.name.toLowerCase()
        // Browsers ignore tabs and line breaks inside an address, so they are removed before
        // matching: "jav", a tab, "ascript:alert(1)" becomes "javascript:alert(1)". The report
        // below still shows the value as it was written.
        const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
        if (name.startsWith('on')) bad.push(`${tag}[${name}]`)
        // Tested on every attribute, `xlink:href` included, but only at the start of the value, so
        // an `alt` text that mentions javascript: further on is not reported.
        if (/^(javascript|vbscript|data:text\/html)/.test(value)) bad.push(`${tag}[${name}=${attr.value}]`)
        // Not tied to the start, because in a style the address sits inside `url(...)`.
        if (name === 'style' && /expression\(|javascript:/.test(value)) bad.push(`${tag}[style]`)
      }
      // Reads the attribute as written, since the `href` property would resolve "/x" to a full
      // http address and let it pass. A link without `href` is accepted; a javascript: link is
      // listed twice, here and above.
      if (node instanceof HTMLAnchorElement && node.hasAttribute('href') && !/^https?:/i.test(node.getAttribute('href')!)) bad.push('a[href=' + node.getAttribute('href') + ']')
    }
    return bad
  })
}
