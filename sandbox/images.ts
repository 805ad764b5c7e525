// Every picture of the sandbox shop is drawn here as SVG from its own address, so the shop
// needs no picture files and the same address always shows the same picture.

const PALETTES = [
  ['#7b1e1e', '#c9a45c'], ['#1f3b2d', '#a9c48a'], ['#3a2c4d', '#d4b26a'], ['#5a3210', '#e7c58a'],
  ['#0f3a4a', '#8cc6d6'], ['#6b1d3a', '#f0b6c8'], ['#2d2d2d', '#d8d0b8'], ['#4a3a0f', '#f3dd7a'],
]

/**
 * Turns a text into an unsigned 32-bit number that depends on the text alone. Colours and shapes
 * are picked from it, so changing either constant would change the look of existing addresses.
 */
function hash(text: string): number {
  let h = 2166136261
  // Math.imul keeps the low 32 bits exactly; an ordinary product could pass the range where
  // numbers are exact.
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  // Makes the result non-negative, as it is used for an index. With -3, the remainder by 8 would
  // be -3 and find no palette; as 4294967293 it gives 5.
  return h >>> 0
}

/**
 * Replaces in one pass, so the & of an inserted entity is not escaped again. Single quotes are
 * left alone: the result fits element text and double-quoted attributes only.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * Fills the box from x, y with size w by h. The neck ends at 28% of the height and the body starts
 * at 24%, so they overlap without a gap: at y 40 and h 280 the neck reaches 118.4 and the body
 * begins at 107.2. Colours go in unescaped, so pass fixed ones only.
 */
function bottle(x: number, y: number, w: number, h: number, glass: string, label: string): string {
  const neck = w * 0.28
  return `<g><rect x="${x + (w - neck) / 2}" y="${y}" width="${neck}" height="${h * 0.28}" rx="${neck / 4}" fill="${glass}"/>` +
    `<rect x="${x}" y="${y + h * 0.24}" width="${w}" height="${h * 0.76}" rx="${w / 5}" fill="${glass}"/>` +
    `<rect x="${x + w * 0.12}" y="${y + h * 0.5}" width="${w * 0.76}" height="${h * 0.3}" rx="4" fill="${label}"/></g>`
}

/**
 * Everything scales with the width s. The bowl is painted after the tea and covers the front of
 * its ellipse. The curve's control point lies at 1.1 s, but the curve itself only reaches 0.71 s,
 * above the saucer at 0.86 s.
 */
function teaCup(x: number, y: number, s: number, body: string, tea: string): string {
  return `<g><ellipse cx="${x + s / 2}" cy="${y + s * 0.32}" rx="${s / 2}" ry="${s * 0.12}" fill="${tea}"/>` +
    `<path d="M${x} ${y + s * 0.32} Q${x + s / 2} ${y + s * 1.1} ${x + s} ${y + s * 0.32}" fill="${body}"/>` +
    `<rect x="${x + s * 0.2}" y="${y + s * 0.86}" width="${s * 0.6}" height="${s * 0.08}" rx="3" fill="${body}"/></g>`
}

/** The picture for a path under /image/, or null when the path names none. */
export function drawPicture(path: string, title = ''): string | null {
  // Exactly one slash, and a name of letters, digits, _ and - only. The extension is checked but
  // not used: goods/12.png draws the same SVG as goods/12.svg, while goods/a/12.svg gives null.
  const m = /^([a-z]+)\/([\w-]+)\.(svg|png|jpg)$/.exec(path)
  if (!m) return null
  const [, kind, name] = m
  // The title is left out, so a new title keeps the colours and the shape.
  const h = hash(kind + name)
  const [dark, light] = PALETTES[h % PALETTES.length]
  // Used by goods, tea and the default case only; the other kinds place a title themselves or
  // ignore it.
  const text = title ? `<text x="50%" y="92%" font-size="26" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc(title)}</text>` : ''
  switch (kind) {
    case 'goods':
    case 'tea': {
      // The bottle's top moves down by 0 to 29 while its height shrinks by as much, so the foot
      // stays at 330: with a remainder of 10 it starts at 80 and is 250 high.
      const art = kind === 'tea' ? teaCup(120, 150, 160, light, dark) : bottle(150, 70 + (h % 30), 100, 260 - (h % 30), dark, light)
      return svg(400, 400, `<rect width="400" height="400" fill="#faf7f2"/><circle cx="200" cy="210" r="150" fill="${light}" opacity="0.35"/>${art}${text}`)
    }
    case 'category':
      // There are eight palettes, an even count, so the shape follows the palette: odd entries get
      // the bottle, even ones the cup.
      return svg(120, 120, `<rect width="120" height="120" rx="24" fill="${light}"/>${h % 2 ? bottle(45, 18, 30, 84, dark, '#fff') : teaCup(28, 30, 64, dark, '#fff')}`)
    case 'banner':
      return svg(750, 340, `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>` +
        `<rect width="750" height="340" fill="url(#g)"/>${bottle(520, 40, 110, 280, '#00000055', '#ffffffaa')}` +
        `<text x="48" y="150" font-size="52" font-weight="bold" fill="#fff" font-family="sans-serif">${esc(title || '臻选好酒')}</text>` +
        `<text x="48" y="210" font-size="28" fill="#ffffffcc" font-family="sans-serif">会员专享 · 品质之选</text>`)
    case 'shop':
    case 'avatar':
      // Cut before escaping, so a title starting with & yields a whole entity. The name is never
      // empty here, so there is a character to show without a title.
      return svg(120, 120, `<rect width="120" height="120" rx="60" fill="${dark}"/><text x="60" y="76" font-size="44" text-anchor="middle" fill="${light}" font-family="sans-serif">${esc((title || name).slice(0, 1))}</text>`)
    case 'zone':
      return svg(750, 240, `<rect width="750" height="240" rx="20" fill="${dark}"/><circle cx="640" cy="120" r="90" fill="${light}" opacity="0.5"/>` +
        `<text x="40" y="140" font-size="56" font-weight="bold" fill="#fff" font-family="sans-serif">${esc(title || name)}</text>`)
    // identity badges of the member tab: a medal in the colours of its name
    case 'sf':
      return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${dark}"/><circle cx="48" cy="48" r="34" fill="${light}"/>` +
        '<path d="M48 26l6.5 13.2 14.5 2.1-10.5 10.2 2.5 14.5L48 59.2 35 66l2.5-14.5L27 41.3l14.5-2.1z" fill="#fff"/>')
    // the white line icons of the member tab's header, and the share-code pictures
    case 'picture':
      // White lines without a background, so this icon needs a dark surface behind it.
      if (name === 'qr') return svg(48, 48, '<g fill="none" stroke="#fff" stroke-width="3"><rect x="6" y="6" width="14" height="14"/><rect x="28" y="6" width="14" height="14"/><rect x="6" y="28" width="14" height="14"/></g><g fill="#fff"><rect x="11" y="11" width="4" height="4"/><rect x="33" y="11" width="4" height="4"/><rect x="11" y="33" width="4" height="4"/><rect x="28" y="28" width="6" height="6"/><rect x="36" y="36" width="6" height="6"/></g>')
      // the free-tea screen's background: tea cups on a warm ground, the offer along the top
      if (name === 'tea_99') return svg(750, 1334, `<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f6ecd9"/><stop offset="1" stop-color="#d9c29a"/></linearGradient></defs>` +
        `<rect width="750" height="1334" fill="url(#t)"/><text x="375" y="200" font-size="64" font-weight="bold" text-anchor="middle" fill="#5a3210" font-family="sans-serif">298 免费喝茶</text>` +
        `${teaCup(120, 1000, 200, '#7a4a1a', '#c9a45c')}${teaCup(430, 1040, 180, '#5a3210', '#a9c48a')}`)
      if (name === 'se') return svg(48, 48, '<g fill="none" stroke="#fff" stroke-width="3"><circle cx="24" cy="24" r="6"/><path d="M24 5v6M24 37v6M5 24h6M37 24h6M10.6 10.6l4.2 4.2M33.2 33.2l4.2 4.2M10.6 37.4l4.2-4.2M33.2 14.8l4.2-4.2"/><circle cx="24" cy="24" r="13"/></g>')
      // Any other name of this kind ends here, with a default text when there is no title.
      return svg(400, 400, `<rect width="400" height="400" rx="32" fill="#faf7f2"/><circle cx="200" cy="180" r="120" fill="${light}" opacity="0.45"/>` +
        `${bottle(110, 90, 70, 180, dark, light)}${teaCup(210, 150, 100, dark, light)}` +
        `<text x="200" y="350" font-size="30" text-anchor="middle" fill="${dark}" font-family="sans-serif">${esc(title || '邀请好友 · 共享好礼')}</text>`)
    // portrait covers of the video library's dramas and novels
    case 'cover':
      // Eight full-width characters at size 32 take about 256 of the 300 units, hence the cut. The
      // name, used without a title, is not shortened.
      return svg(300, 400, `<defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
        `<rect width="300" height="400" fill="url(#c)"/><circle cx="150" cy="150" r="70" fill="#ffffff33"/><path d="M130 115v70l60-35z" fill="#fff" opacity="0.85"/>` +
        `<text x="150" y="330" font-size="32" font-weight="bold" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc(title.slice(0, 8) || name)}</text>`)
    default:
      // An unknown kind still gets a picture, so null is returned only for a path of the wrong
      // form.
      return svg(400, 400, `<rect width="400" height="400" fill="${light}"/><circle cx="200" cy="200" r="120" fill="${dark}" opacity="0.6"/>${text}`)
  }
}

/**
 * The body is inserted as it stands, so callers escape titles first. The viewBox equals the size,
 * so percentages follow it: 92% of a 400 high picture is 368.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}
