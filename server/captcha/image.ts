/*
 * Paints digits into a bitmap of palette indexes and hands it to encodeGif for the GIF bytes.
 * Layers go down in order, each over the last: 120 noise dots, the digits, two wavy lines, then 60
 * more dots, so the later noise crosses the strokes. Positions, colours and slant come from
 * node:crypto's randomInt, so the same text is drawn differently from call to call.
 */
import { randomInt } from 'node:crypto'
import { DIGITS, DIGIT_HEIGHT, DIGIT_WIDTH } from './font.ts'
import { encodeGif, type IndexedImage } from './gif.ts'

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 40

const PALETTE: ReadonlyArray<readonly [number, number, number]> = [
  [244, 246, 251], // background
  [30, 64, 175], // ink
  [21, 128, 61],
  [185, 28, 28],
  [109, 40, 217],
  [15, 23, 42],
  [180, 190, 210], // noise
  [203, 170, 140],
  [150, 200, 180],
  [130, 150, 200],
]
/**
 * Positions in PALETTE, so reordering that list changes which colours count as ink; index 0 stays
 * out because a new Uint8Array is already filled with it.
 */
const INKS = [1, 2, 3, 4, 5]
const NOISE = [6, 7, 8, 9]
const SCALE = 4

export function randomDigits(count: number): string {
  let text = ''
  for (let i = 0; i < count; i++) text += String(randomInt(10))
  return text
}

function pick<T>(items: readonly T[]): T {
  return items[randomInt(items.length)]
}

/** Draws the digits large and slanted on a light ground, with thin lines and dots that a person reads past. */
export function renderCaptcha(text: string): IndexedImage {
  const width = CAPTCHA_WIDTH
  const height = CAPTCHA_HEIGHT
  const pixels = new Uint8Array(width * height)
  const plot = (x: number, y: number, colour: number) => {
    // Points outside are dropped, since an x past the edge would otherwise land in the next row.
    if (x >= 0 && y >= 0 && x < width && y < height) pixels[y * width + x] = colour
  }

  for (let i = 0; i < 120; i++) plot(randomInt(width), randomInt(height), pick(NOISE))

  // Four digits get floor((120 - 8) / 4) = 28 pixels each; Math.max keeps empty text from dividing
  // by zero.
  const cell = Math.floor((width - 8) / Math.max(1, text.length))
  const glyphHeight = DIGIT_HEIGHT * SCALE
  text.split('').forEach((char, position) => {
    const glyph = DIGITS[char]
    if (!glyph) throw new RangeError(`no glyph for "${char}"`)
    const ink = pick(INKS)
    // randomInt needs a positive bound, so Math.max(1, ...) gives an offset of 0 when the cell
    // leaves no room to move.
    const left = 4 + position * cell + randomInt(Math.max(1, cell - DIGIT_WIDTH * SCALE - 2)) + 1
    const top = randomInt(Math.max(1, height - glyphHeight - 2)) + 1
    const slant = randomInt(3) - 1
    for (let row = 0; row < DIGIT_HEIGHT; row++) {
      for (let col = 0; col < DIGIT_WIDTH; col++) {
        if (glyph[row][col] !== '1') continue
        // Whole glyph rows shift, so the digit leans without breaking its strokes.
        const shear = Math.round(slant * (DIGIT_HEIGHT / 2 - row) * 0.6)
        for (let dy = 0; dy < SCALE; dy++) {
          for (let dx = 0; dx < SCALE; dx++) plot(left + col * SCALE + dx + shear, top + row * SCALE + dy, ink)
        }
      }
    }
  })

  for (let line = 0; line < 2; line++) {
    const colour = pick(NOISE)
    const y0 = randomInt(height)
    const y1 = randomInt(height)
    const amplitude = 2 + randomInt(4)
    const period = 20 + randomInt(30)
    for (let x = 0; x < width; x++) {
      const y = Math.round(y0 + ((y1 - y0) * x) / width + amplitude * Math.sin((2 * Math.PI * x) / period))
      plot(x, y, colour)
    }
  }

  for (let i = 0; i < 60; i++) plot(randomInt(width), randomInt(height), pick(NOISE))

  return { width, height, palette: PALETTE, pixels }
}

export function captchaGif(text: string): Buffer {
  return encodeGif(renderCaptcha(text))
}
