/*
 * Renders a two-colour PNG in memory from a spec. Each pixel is tested against the shape and
 * stored as raw RGB, then the rows are deflated together and framed as header, data and end chunks
 * behind the PNG signature. No state is kept between calls.
 */
import { crc32, deflateSync } from 'node:zlib'

type Rgb = readonly [number, number, number]

export interface PictureSpec {
  width: number
  height: number
  background: Rgb
  accent: Rgb
  shape: 'circle' | 'box' | 'stripes' | 'card' | 'shop'
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, so the first four bytes of the
  // head are skipped; readers reject a chunk summed otherwise.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function inShape(spec: PictureSpec, x: number, y: number): boolean {
  const cx = spec.width / 2
  const cy = spec.height / 2
  switch (spec.shape) {
    case 'circle':
      return (x - cx) ** 2 + (y - cy) ** 2 < (Math.min(spec.width, spec.height) * 0.32) ** 2
    case 'box':
      return Math.abs(x - cx) < spec.width * 0.28 && Math.abs(y - cy) < spec.height * 0.24
    case 'stripes':
      // x + y is constant along a diagonal, so the bands slant: sums 0 to 15 take the accent, 16
      // to 31 the background.
      return Math.floor((x + y) / 16) % 2 === 0
    case 'card':
      return y > spec.height * 0.62 || (x < spec.width * 0.34 && y > spec.height * 0.15 && y < spec.height * 0.5)
    case 'shop': {
      // a shop front: a striped awning over a window and an open door
      if (y < spec.height * 0.3) return Math.floor(x / (spec.width / 8)) % 2 === 0
      const window = x > spec.width * 0.12 && x < spec.width * 0.5 && y > spec.height * 0.42 && y < spec.height * 0.7
      const door = x > spec.width * 0.6 && x < spec.width * 0.86 && y > spec.height * 0.42
      return window || door
    }
  }
}

/** A small flat-colour PNG, so the demo has real pictures without shipping any. */
export function drawPicture(spec: PictureSpec): Buffer {
  // Each row starts with a filter byte before its three bytes per pixel: at width 100 a row is 301
  // bytes, and pixel (2, 1) starts at 301 + 1 + 6 = 308.
  const row = 1 + spec.width * 3
  const pixels = Buffer.alloc(row * spec.height)
  for (let y = 0; y < spec.height; y++) {
    pixels[y * row] = 0 // filter: none
    for (let x = 0; x < spec.width; x++) {
      const colour = inShape(spec, x, y) ? spec.accent : spec.background
      pixels.set(colour, y * row + 1 + x * 3)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(spec.width, 0)
  header.writeUInt32BE(spec.height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
