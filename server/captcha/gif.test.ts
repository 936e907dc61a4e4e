/*
 * Tests the GIF encoder by reading its output back with a small decoder written here, so that a
 * mistake in the encoder is not mirrored by shared code. Generated images go through `encodeGif`
 * and `decodeGif` and must return with the same size, pixels and colours. The captcha tests use
 * the same decoder, or count ink in the rendered pixels directly.
 */
import { describe, expect, it } from 'vitest'
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, captchaGif, randomDigits, renderCaptcha } from './image.ts'
import { encodeGif, type IndexedImage } from './gif.ts'

/** An independent reader of what encodeGif writes: header, palette, one frame, LZW. */
function decodeGif(gif: Buffer) {
  expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a')
  const width = gif.readUInt16LE(6)
  const height = gif.readUInt16LE(8)
  const packed = gif[10]
  expect(packed & 0x80).toBe(0x80)
  // The low three bits hold n for a table of 2^(n+1) colours: 1 means 4 entries, 7 means 256.
  const tableSize = 1 << ((packed & 7) + 1)
  const palette: [number, number, number][] = []
  for (let i = 0; i < tableSize; i++) palette.push([gif[13 + 3 * i], gif[14 + 3 * i], gif[15 + 3 * i]])
  // The palette follows the 6-byte signature and the 7-byte screen descriptor, at three bytes a
  // colour.
  let pos = 13 + 3 * tableSize
  expect(gif[pos]).toBe(0x2c)
  expect([gif.readUInt16LE(pos + 5), gif.readUInt16LE(pos + 7)]).toEqual([width, height])
  pos += 10
  const minCodeSize = gif[pos++]
  const chunks: Buffer[] = []
  // Image data comes in blocks led by a length byte; a zero length ends them and leaves `pos` on
  // that zero, with the trailer right after it.
  while (gif[pos] !== 0) {
    chunks.push(gif.subarray(pos + 1, pos + 1 + gif[pos]))
    pos += 1 + gif[pos]
  }
  expect(gif[pos + 1]).toBe(0x3b)
  expect(pos + 2).toBe(gif.length)

  const data = Buffer.concat(chunks)
  const clear = 1 << minCodeSize
  const end = clear + 1
  let bit = 0
  const read = (size: number) => {
    let code = 0
    // Codes are packed lowest bit first and may straddle bytes.
    for (let i = 0; i < size; i++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << i
    return code
  }
  let dict: number[][] = []
  let size = minCodeSize + 1
  let prev: number[] | null = null
  const reset = () => {
    // The clear and end codes take up slots too, so that an index equals its code: with a minimum
    // size of 2 they are 4 and 5, and the first learned entry is 6.
    dict = Array.from({ length: end + 1 }, (_, i) => [i])
    size = minCodeSize + 1
    prev = null
  }
  reset()
  const out: number[] = []
  let clears = 0
  for (;;) {
    // Reading past the buffer would give zero bits rather than fail, so the check must come before
    // the read.
    if (bit + size > data.length * 8) throw new Error('ran out of data before the end code')
    const code = read(size)
    if (code === clear) {
      clears++
      reset()
      continue
    }
    if (code === end) break
    let entry: number[]
    // A code may name the entry about to be added. After [3], code 6 in a table of 6 entries can
    // only mean [3, 3], the previous run plus its own first pixel.
    if (code < dict.length) entry = dict[code]
    else if (code === dict.length && prev) entry = [...prev, prev[0]]
    else throw new Error(`bad code ${code}`)
    // The first code after a clear has no predecessor and adds nothing.
    if (prev && dict.length < 4096) dict.push([...prev, entry[0]])
    // Eight entries no longer leave a free 3-bit code, so the next read takes 4 bits. Width stops
    // at 12, and a full table stays as it is until a clear.
    if (dict.length === 1 << size && size < 12) size++
    out.push(...entry)
    prev = entry
  }
  return { width, height, palette, pixels: Uint8Array.from(out), clears }
}

// xorshift32: noise that does not compress, so the code table fills up.
function noise(seed: number) {
  let state = seed
  return () => {
    state ^= state << 13
    state >>>= 0
    state ^= state >>> 17
    state ^= state << 5
    // Bitwise operators give signed results; without this a negative state would make `next() %
    // 16` negative and put pixels outside the palette.
    state >>>= 0
    return state
  }
}

const image = (width: number, height: number, colours: number, pixel: (i: number) => number): IndexedImage => ({
  width,
  height,
  palette: Array.from({ length: colours }, (_, i) => [i, 255 - i, (i * 7) & 255] as const),
  pixels: Uint8Array.from({ length: width * height }, (_, i) => pixel(i)),
})

describe('GIF encoder', () => {
  it.each([
    ['a single pixel', image(1, 1, 2, () => 1)],
    ['a flat field', image(64, 64, 4, () => 3)],
    ['stripes in 3 colours', image(50, 20, 3, (i) => Math.floor(i / 7) % 3)],
    ['a full 256-colour palette', image(256, 40, 256, (i) => (i * 31 + (i >> 8)) & 255)],
  ])('writes %s that reads back pixel for pixel', (_case, source) => {
    const decoded = decodeGif(encodeGif(source))
    expect([decoded.width, decoded.height]).toEqual([source.width, source.height])
    expect(decoded.pixels).toEqual(source.pixels)
    // Walks the source palette because the table in the file is a power of two: three colours come
    // back as at least four entries.
    source.palette.forEach((rgb, i) => expect(decoded.palette[i]).toEqual([...rgb]))
  })

  it('starts a fresh code table when the old one is full', () => {
    const next = noise(12345)
    const source = image(200, 150, 16, () => next() % 16)
    const decoded = decodeGif(encodeGif(source))
    expect(decoded.clears).toBeGreaterThan(3)
    expect(decoded.pixels).toEqual(source.pixels)
  })

  it.each([
    ['a pixel outside the palette', image(2, 2, 2, () => 2)],
    ['a pixel count that misses the size', { ...image(2, 2, 2, () => 0), width: 3 }],
    ['an empty palette', { ...image(2, 2, 2, () => 0), palette: [] }],
  ])('refuses %s', (_case, source) => {
    expect(() => encodeGif(source)).toThrow(RangeError)
  })
})

describe('captcha image', () => {
  it('is a readable GIF of the captcha size with ink on a light ground', () => {
    const decoded = decodeGif(captchaGif('4071'))
    expect([decoded.width, decoded.height]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT])
    const ink = decoded.pixels.filter((p) => p >= 1 && p <= 5).length
    // Four 5x7 glyphs at 4x, about half their cells lit: hundreds of ink pixels, most of the ground clear.
    expect(ink).toBeGreaterThan(400)
    expect(decoded.pixels.filter((p) => p === 0).length).toBeGreaterThan(decoded.pixels.length / 2)
  })

  it('draws different digits differently', () => {
    // By the cell counts below, the expected ratio is 19/12, about 1.58, which leaves a margin
    // over 1.3 for noise.
    const inkOf = (text: string) => renderCaptcha(text).pixels.filter((p) => p >= 1 && p <= 5).length
    // "1" lights 12 cells, "8" lights 19: the glyph, not noise, decides the ink.
    expect(inkOf('8888')).toBeGreaterThan(inkOf('1111') * 1.3)
  })

  it('makes four-digit answers', () => {
    const answers = Array.from({ length: 50 }, () => randomDigits(4))
    expect(answers.every((a) => /^\d{4}$/.test(a))).toBe(true)
    expect(new Set(answers).size).toBeGreaterThan(40)
  })
})
