// A minimal GIF89a writer: one frame, a global palette, LZW-compressed pixels.

export interface IndexedImage {
  width: number
  height: number
  /** RGB triples, at most 256 entries. */
  palette: ReadonlyArray<readonly [number, number, number]>
  /** One palette index per pixel, row by row. */
  pixels: Uint8Array
}

const MAX_CODE = 4095

/** LZW as GIF wants it: variable code width from minCodeSize + 1 up to 12 bits, codes packed LSB first. */
export function lzwEncode(pixels: Uint8Array, minCodeSize: number): Uint8Array {
  const clearCode = 1 << minCodeSize
  const endCode = clearCode + 1
  const out: number[] = []
  let bitBuffer = 0
  let bitCount = 0
  let codeSize = minCodeSize + 1
  let nextCode = endCode + 1
  let table = new Map<number, number>()

  const write = (code: number) => {
    bitBuffer |= code << bitCount
    bitCount += codeSize
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff)
      bitBuffer >>>= 8
      bitCount -= 8
    }
  }

  write(clearCode)
  if (pixels.length > 0) {
    let prefix = pixels[0]
    for (let i = 1; i < pixels.length; i++) {
      const pixel = pixels[i]
      const key = prefix * 256 + pixel
      const known = table.get(key)
      if (known !== undefined) {
        prefix = known
        continue
      }
      write(prefix)
      if (nextCode > MAX_CODE) {
        // Table full: start over so long images keep compressing.
        write(clearCode)
        table = new Map()
        codeSize = minCodeSize + 1
        nextCode = endCode + 1
      } else {
        if (nextCode >= 1 << codeSize) codeSize++
        table.set(key, nextCode++)
      }
      prefix = pixel
    }
    write(prefix)
  }
  write(endCode)
  if (bitCount > 0) out.push(bitBuffer & 0xff)
  return Uint8Array.from(out)
}

function u16(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff]
}

export function encodeGif(image: IndexedImage): Buffer {
  const { width, height, palette, pixels } = image
  if (width < 1 || height < 1 || width > 0xffff || height > 0xffff) throw new RangeError('image size out of range')
  if (pixels.length !== width * height) throw new RangeError('pixel count does not match the size')
  if (palette.length < 1 || palette.length > 256) throw new RangeError('palette must hold 1 to 256 colours')

  // The colour table holds a power of two entries, at least 2^2 since LZW needs a minimum code size of 2.
  let tableBits = 1
  while (1 << tableBits < palette.length) tableBits++
  const minCodeSize = Math.max(2, tableBits)
  for (const index of pixels) if (index >= palette.length) throw new RangeError('pixel index outside the palette')

  const bytes: number[] = []
  bytes.push(...Buffer.from('GIF89a', 'ascii'))
  bytes.push(...u16(width), ...u16(height), 0x80 | ((tableBits - 1) << 4) | (tableBits - 1), 0, 0)
  for (let i = 0; i < 1 << tableBits; i++) {
    const [r, g, b] = palette[i] ?? [0, 0, 0]
    bytes.push(r & 0xff, g & 0xff, b & 0xff)
  }
  bytes.push(0x2c, ...u16(0), ...u16(0), ...u16(width), ...u16(height), 0)
  bytes.push(minCodeSize)
  const data = lzwEncode(pixels, minCodeSize)
  for (let offset = 0; offset < data.length; offset += 255) {
    const block = data.subarray(offset, offset + 255)
    bytes.push(block.length, ...block)
  }
  bytes.push(0x00, 0x3b)
  return Buffer.from(bytes)
}
