/*
 * Checks the emoji table's size, paging and numbering, then how parseEmoji cuts a message into
 * text and emoji. The shown helper shortens each piece to a string, so a table row can state the
 * expected pieces briefly.
 */
import { describe, expect, it } from 'vitest'
import { EMOJI_PAGES, parseEmoji, type Segment } from './emoji'

// each piece as text, or as "#n" for emoji number n
const shown = (segments: Segment[]) => segments.map((s) => (s.kind === 'emoji' ? `#${s.emoji.n}` : s.text))

describe('the emoji table', () => {
  it('holds 95 pictures in pages of 24, 24, 24 and 23, named by number', () => {
    expect(EMOJI_PAGES.map((p) => p.length)).toEqual([24, 24, 24, 23])
    const all = EMOJI_PAGES.flat()
    expect(all.map((e) => e.n)).toEqual(Array.from({ length: 95 }, (_, i) => i + 1))
    // Positions start at 0 and emoji numbers at 1, so position 58 holds number 59.
    expect([all[0], all[58], all[94]].map((e) => [e.alt, e.url])).toEqual([['[微笑]', '1.png'], ['[emmm]', '59.png'], ['[菜刀]', '95.png']])
  })
})

describe('a message text in pieces', () => {
  // Each row gives a label, the message and its pieces. Text around unmatched brackets must come
  // back as one piece: "[x[微笑]y]" gives "[x", emoji 1 and "y]".
  it.each([
    ['a greeting and a smile', '你好[微笑]', ['你好', '#1']],
    ['a text both 17 and 66 stand for is 17', '[笑嘻嘻]', ['#17']],
    ['brackets that name no emoji stay', '[abc]', ['[abc]']],
    ['a bracket with a parenthesis inside stays', '[a(b]', ['[a(b]']],
    ['a bar inside stays', '[微|笑]', ['[微|笑]']],
    ['an unclosed bracket before an emoji', '[[微笑]', ['[', '#1']],
    ['nested brackets: the inner one is an emoji', '[x[微笑]y]', ['[x', '#1', 'y]']],
    ['an unclosed bracket at the end', '好[微笑', ['好[微笑']],
    ['empty brackets', '[]', ['[]']],
    ['two emoji side by side', '[ok][pk]', ['#92', '#93']],
    ['the case of a latin name counts', '[OK]', ['[OK]']],
    ['hostile HTML is text like any other', '<img src=x onerror=alert(1)>[微笑]</p>', ['<img src=x onerror=alert(1)>', '#1', '</p>']],
    ['an empty text', '', []],
  ])('%s', (_label, text, expected) => {
    expect(shown(parseEmoji(text))).toEqual(expected)
  })
})
