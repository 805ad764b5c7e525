import { deflateSync } from 'node:zlib'

// A small raster painter and PNG writer for the few pictures that must be PNG files (the chat's
// emoji are named N.png): shapes drawn with soft edges into RGBA, written as one IDAT chunk.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export type Rgb = [number, number, number]

export const rgb = (hex: string): Rgb => [0, 2, 4].map((i) => parseInt(hex.slice(1 + i, 3 + i), 16)) as Rgb

/** An RGBA canvas, transparent at first. */
export class Raster {
  readonly pixels: Uint8Array
  constructor(readonly width: number, readonly height: number) {
    this.pixels = new Uint8Array(width * height * 4)
  }

  /** paints every pixel where `coverage(x, y)` (0..1 of the pixel covered) is above 0 */
  paint(colour: Rgb, coverage: (x: number, y: number) => number): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const a = Math.max(0, Math.min(1, coverage(x + 0.5, y + 0.5)))
        if (a === 0) continue
        const i = (y * this.width + x) * 4
        const under = this.pixels[i + 3] / 255
        const out = a + under * (1 - a)
        for (let c = 0; c < 3; c++) this.pixels[i + c] = Math.round((colour[c] * a + this.pixels[i + c] * under * (1 - a)) / out)
        this.pixels[i + 3] = Math.round(out * 255)
      }
    }
  }

  /** an ellipse with a soft edge one pixel wide */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb): void {
    this.paint(colour, (x, y) => {
      const d = Math.hypot((x - cx) / rx, (y - cy) / ry)
      return (1 - d) * Math.min(rx, ry) + 0.5
    })
  }

  /** a stroke along points of a curve, `width` thick */
  stroke(points: [number, number][], width: number, colour: Rgb): void {
    this.paint(colour, (x, y) => {
      let best = Infinity
      for (let i = 1; i < points.length; i++) best = Math.min(best, segmentDistance(x, y, points[i - 1], points[i]))
      return width / 2 - best + 0.5
    })
  }

  png(): Buffer {
    const rows = Buffer.alloc((this.width * 4 + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      rows[y * (this.width * 4 + 1)] = 0
      Buffer.from(this.pixels.buffer, y * this.width * 4, this.width * 4).copy(rows, y * (this.width * 4 + 1) + 1)
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    header.set([8, 6, 0, 0, 0], 8) // 8-bit RGBA, no interlace
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

function segmentDistance(x: number, y: number, [ax, ay]: [number, number], [bx, by]: [number, number]): number {
  const dx = bx - ax
  const dy = by - ay
  const t = dx || dy ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy))) : 0
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}
