// The chat's emoji: 95 pictures in 4 pages, each with the bracketed text that stands for it in a
// message. A message is drawn as plain text with these texts replaced by their pictures.

const TEXTS = [
  '[微笑]', '[生气]', '[坏笑]', '[难受]', '[困]', '[偷看]', '[难过]', '[斜眼]', '[委屈]', '[害羞]', '[裂开]', '[偷笑]',
  '[痛苦]', '[白眼]', '[丑]', '[哇哇哭]', '[笑嘻嘻]', '[盯着你]', '[啊哈]', '[吃瓜]', '[哦吼]', '[哭死]', '[打脸]', '[斗鸡眼]',
  '[发呆]', '[憨笑]', '[无语]', '[鸡贼]', '[大无语]', '[哭吐了]', '[呲牙笑]', '[奸笑]', '[啊啊啊]', '[哈嘿]', '[惊讶]', '[指你]',
  '[可爱型]', '[快哭了]', '[抠鼻屎]', '[酷酷]', '[笑汗]', '[算命]', '[红脸坏笑]', '[委屈死了]', '[爆炸]', '[吐了]', '[么么哒]', '[吐血]',
  '[面无表情]', '[捂嘴吐]', '[斜眼看]', '[花痴]', '[被打]', '[瞌睡]', '[冥想]', '[俏皮]', '[戳手委屈]', '[端庄]', '[emmm]', '[欢呼]',
  '[笑哭了]', '[抱抱]', '[闭眼笑]', '[捂嘴微笑]', '[笑哭2]', '[笑嘻嘻]', '[笑露齿]', '[阴脸笑]', '[问号脸]', '[拜拜]', '[难受2]', '[傻笑2]',
  '[爆炸2]', '[二哈]', '[二哈吐舌]', '[狗狗笑哭]', '[狗狗绿帽]', '[狗狗张嘴]', '[狗狗绿扇]', '[狗狗]', '[猫咪]', '[牛啊]', '[爱心]', '[心裂开]',
  '[玫瑰花]', '[枯萎]', '[棒]', '[差]', '[红药]', '[绿药]', '[抱拳]', '[ok]', '[pk]', '[绿帽子]', '[菜刀]',
]

export interface Emoji {
  /** 1 to 95 */
  n: number
  alt: string
  /** the picture's file name */
  url: string
}

const PAGE_SIZES = [24, 24, 24, 23]

/** The 4 pages of the emoji panel, in number order. */
export const EMOJI_PAGES: Emoji[][] = (() => {
  const all = TEXTS.map((alt, i) => ({ n: i + 1, alt, url: `${i + 1}.png` }))
  let from = 0
  return PAGE_SIZES.map((size) => all.slice(from, (from += size)))
})()

// by text, the first entry: "[笑嘻嘻]" is both 17 and 66, and stands for 17
const BY_TEXT = new Map<string, Emoji>()
for (const page of EMOJI_PAGES) for (const e of page) if (!BY_TEXT.has(e.alt)) BY_TEXT.set(e.alt, e)

export type Segment = { kind: 'text'; text: string } | { kind: 'emoji'; emoji: Emoji }

/**
 * A message's text in pieces: each "[...]" with none of ( ) | [ ] inside that names an emoji
 * becomes that emoji; everything else stays text, as typed (the view shows it as text, never markup).
 */
export function parseEmoji(text: string): Segment[] {
  const out: Segment[] = []
  let plain = ''
  let at = 0
  for (const m of text.matchAll(/\[[^()|[\]]*\]/g)) {
    const emoji = BY_TEXT.get(m[0])
    if (!emoji) continue
    plain += text.slice(at, m.index)
    if (plain) out.push({ kind: 'text', text: plain })
    plain = ''
    out.push({ kind: 'emoji', emoji })
    at = m.index + m[0].length
  }
  plain += text.slice(at)
  if (plain) out.push({ kind: 'text', text: plain })
  return out
}
