import { Raster, rgb } from './png'

// The chat's 95 emoji, drawn here (a face each, told apart by its eyes, mouth and colour), so
// the sandbox serves /static/emo/1.png … /static/emo/95.png with no picture files of its own.

export const EMOJI_COUNT = 95
const SIZE = 64

const FACES = ['#ffcc4d', '#ffb74d', '#ffd54f', '#f4a261', '#ffe082'].map(rgb)
const INK = rgb('#5b3a1a')
const BLUSH = rgb('#f28b82')
const WHITE = rgb('#ffffff')

function eyes(r: Raster, kind: number): void {
  for (const x of [22, 42]) {
    if (kind === 0) r.ellipse(x, 26, 3.5, 4.5, INK)
    else if (kind === 1) r.stroke([[x - 5, 27], [x, 23], [x + 5, 27]], 2.5, INK)
    else if (kind === 2) {
      r.ellipse(x, 26, 6, 6, WHITE)
      r.ellipse(x, 27, 3, 3, INK)
    } else r.stroke([[x - 5, 25], [x + 5, 25]], 2.5, INK)
  }
}

function mouth(r: Raster, kind: number): void {
  if (kind === 0) r.stroke([[20, 40], [26, 46], [32, 47], [38, 46], [44, 40]], 3, INK)
  else if (kind === 1) r.stroke([[22, 48], [27, 43], [32, 42], [37, 43], [42, 48]], 3, INK)
  else if (kind === 2) r.stroke([[24, 45], [40, 45]], 3, INK)
  else if (kind === 3) r.ellipse(32, 45, 5, 6, INK)
  else {
    r.ellipse(32, 43, 11, 7, INK)
    r.ellipse(32, 40, 9, 3, WHITE)
  }
}

/** The PNG of emoji number n (1 to 95), or null for any other number. */
export function drawEmoji(n: number): Buffer | null {
  if (!Number.isInteger(n) || n < 1 || n > EMOJI_COUNT) return null
  const i = n - 1
  const r = new Raster(SIZE, SIZE)
  r.ellipse(32, 32, 30, 30, FACES[Math.floor(i / 20) % FACES.length])
  eyes(r, i % 4)
  mouth(r, Math.floor(i / 4) % 5)
  if (Math.floor(i / 20) % 2 === 1) {
    r.ellipse(14, 38, 5, 3, BLUSH)
    r.ellipse(50, 38, 5, 3, BLUSH)
  }
  return r.png()
}
