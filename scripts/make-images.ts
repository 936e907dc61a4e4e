// Draws the app's own images (logo, favicon, default avatar, tab bar icons) as SVG, and the demo
// catalogue's covers, banners and avatars as HTML, and renders them with Chromium, so they can be
// redrawn here whenever the artwork changes. The catalogue's go through ffmpeg into WebP.
// Run: node --import tsx scripts/make-images.ts [app|catalogue [path prefix, e.g. faces/]|notes]
import { spawnSync } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { launchChromium } from '../e2e/support/chromium.ts'
import { catalogueArtwork, type Artwork } from './images/catalogue.ts'
import { noteArtwork } from './images/notes.ts'

/**
 * One level above scripts/, so output paths do not depend on the directory the script is started
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const BLUE = '#3c96f3'
const GREY = '#999999'

// An open book with a quill standing in its fold, on a light rounded square.
function logoSvg(size: number): string {
  // The viewBox stays 192×192 while width and height follow `size`, so one drawing scales to 64,
  // 192 or 200 pixels with the same coordinates.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 192 192">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e3f0fd"/>
    </linearGradient>
  </defs>
  <rect x="4" y="4" width="184" height="184" rx="44" fill="url(#bg)" stroke="#cfe4fb" stroke-width="2"/>
  <path d="M36 66 Q66 54 96 70 L96 146 Q66 130 36 142 Z" fill="${BLUE}" opacity="0.9"/>
  <path d="M156 66 Q126 54 96 70 L96 146 Q126 130 156 142 Z" fill="${BLUE}" opacity="0.65"/>
  <path d="M96 70 L96 146" stroke="#ffffff" stroke-width="4"/>
  <path d="M100 118 C108 88 124 58 150 34 C150 62 136 92 108 112 Z" fill="${BLUE}" stroke="#ffffff" stroke-width="4" stroke-linejoin="round"/>
  <path d="M108 112 L142 44" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/>
</svg>`
}

function avatarSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#eef0f4"/>
  <circle cx="100" cy="78" r="38" fill="#b9bec7"/>
  <path d="M28 200 C30 148 62 126 100 126 C138 126 170 148 172 200 Z" fill="#b9bec7"/>
</svg>`
}

// Tab icons are line drawings on an 81×81 canvas, all with the same stroke.
const TAB_ICONS: Record<string, string> = {
  home: `<path d="M14 38 L40.5 15 L67 38"/><path d="M21 32 V66 H60 V32"/><path d="M34 66 V48 H47 V66"/>`,
  trial: `<circle cx="40.5" cy="40.5" r="27"/><path d="M34 28 L54 40.5 L34 53 Z"/>`,
  course: `<path d="M20 16 H58 A3 3 0 0 1 61 19 V65 H24 A6 6 0 0 1 20 59 Z"/><path d="M20 59 A6 6 0 0 1 24 53 H61"/><path d="M31 28 H50"/><path d="M31 38 H46"/>`,
  work: `<path d="M50 14 H20 A4 4 0 0 0 16 18 V63 A4 4 0 0 0 20 67 H52 A4 4 0 0 0 56 63 V44"/><path d="M25 30 H40"/><path d="M25 42 H36"/><path d="M25 54 H46"/><path d="M61 12 L69 20 L46 43 L36 46 L39 36 Z"/>`,
  mine: `<circle cx="40.5" cy="28" r="13"/><path d="M15 67 C16 52 27 44 40.5 44 C54 44 65 52 66 67"/>`,
}

function tabSvg(name: string, color: string): string {
  // Stroke and fill sit on the root element and are inherited by the paths, which is how one
  // drawing gives both the grey and the blue icon. `name` has to be a key of TAB_ICONS, or the
  // text "undefined" would end up inside the SVG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 81 81" fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${TAB_ICONS[name]}</svg>`
}

interface Output {
  file: string
  /**
   * Sets both the viewport and the clip, so it has to equal the width written in `svg`: a larger
   * drawing would be cut off, a smaller one would leave a margin.
   */
  size: number
  /** For pictures that are not square; `size` is then the width. */
  height?: number
  svg: string
  /**
   * For opaque pictures: JPEG has no alpha channel, so the logo with its rounded corners has to
   * stay PNG.
   */
  jpeg?: boolean
}

// The workbench's carousel: three wide pictures of the school's admin work, one scene each.
const WORKBENCH_BANNERS = [
  { colors: ['#3c96f3', '#1e4f9c'], title: '教务管理一站式', sub: '课程 · 班级 · 学员', glyph: 'grid' },
  { colors: ['#10b981', '#065f46'], title: '数据看板实时更新', sub: '学习进度一目了然', glyph: 'chart' },
  { colors: ['#f97316', '#9a3412'], title: '通知公告快速触达', sub: '家校沟通更高效', glyph: 'bell' },
] as const

/**
 * Keyed by the glyph names in WORKBENCH_BANNERS, so a banner with a new glyph does not type-check
 * until its drawing is added here. The shapes take their white fill from the group in
 * workbenchBannerSvg and keep to the right of about x = 510, clear of the text that starts at x =
 * 48.
 */
const BANNER_GLYPHS: Record<(typeof WORKBENCH_BANNERS)[number]['glyph'], string> = {
  grid: `<rect x="520" y="70" width="80" height="80" rx="14"/><rect x="620" y="70" width="80" height="80" rx="14"/><rect x="520" y="170" width="80" height="80" rx="14"/><rect x="620" y="170" width="80" height="80" rx="14" opacity="0.6"/>`,
  chart: `<rect x="520" y="170" width="36" height="80" rx="8"/><rect x="576" y="120" width="36" height="130" rx="8"/><rect x="632" y="80" width="36" height="170" rx="8"/><path d="M510 150 L590 100 L650 120 L710 60" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  bell: `<path d="M610 70 C570 70 550 100 550 140 L550 190 L530 215 L690 215 L670 190 L670 140 C670 100 650 70 610 70 Z"/><circle cx="610" cy="235" r="18"/>`,
}

function workbenchBannerSvg(banner: (typeof WORKBENCH_BANNERS)[number]): string {
  // The 750×320 here is repeated in the banner entries of `outputs`, and the two must change
  // together. The banners can share one gradient id because render() loads a single SVG at a time.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${banner.colors[0]}"/><stop offset="1" stop-color="${banner.colors[1]}"/></linearGradient></defs>
  <rect width="750" height="320" fill="url(#g)"/>
  <circle cx="680" cy="-20" r="170" fill="#ffffff" opacity="0.1"/>
  <circle cx="470" cy="340" r="110" fill="#ffffff" opacity="0.08"/>
  <g fill="#ffffff" opacity="0.9">${BANNER_GLYPHS[banner.glyph]}</g>
  <text x="48" y="150" font-family="Noto Sans CJK SC, sans-serif" font-size="44" font-weight="700" fill="#ffffff">${banner.title}</text>
  <text x="48" y="206" font-family="Noto Sans CJK SC, sans-serif" font-size="26" fill="#ffffff" opacity="0.92">${banner.sub}</text>
</svg>`
}

/**
 * Each tab icon name gives two files, e.g. home.png in grey and home_.png in blue. Banner numbers
 * start at one, so index 0 becomes banner01.jpg.
 */
const outputs: Output[] = [
  { file: 'public/static/logo.png', size: 192, svg: logoSvg(192) },
  // The note feed's picture for a note without one.
  { file: 'public/static/logo200.png', size: 200, svg: logoSvg(200) },
  { file: 'public/favicon.png', size: 64, svg: logoSvg(64) },
  { file: 'public/static/images/profile.jpg', size: 200, svg: avatarSvg(), jpeg: true },
  ...Object.keys(TAB_ICONS).flatMap((name) => [
    { file: `public/static/images/tabbar/${name}.png`, size: 81, svg: tabSvg(name, GREY) },
    { file: `public/static/images/tabbar/${name}_.png`, size: 81, svg: tabSvg(name, BLUE) },
  ]),
  ...WORKBENCH_BANNERS.map((banner, index) => ({
    file: `public/static/images/banner/banner0${index + 1}.jpg`,
    size: 750,
    height: 320,
    svg: workbenchBannerSvg(banner),
    jpeg: true,
  })),
]

async function render(page: Page, out: Output): Promise<void> {
  const path = join(root, out.file)
  mkdirSync(dirname(path), { recursive: true })
  const height = out.height ?? out.size
  await page.setViewportSize({ width: out.size, height })
  // Without margin:0 the browser's default body margin would shift the picture inside the clip.
  // The transparent body needs `omitBackground` below as well, or the PNG would get the browser's
  // white page behind it.
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${out.svg}</body></html>`,
  )
  const clip = { x: 0, y: 0, width: out.size, height }
  if (out.jpeg) await page.screenshot({ path, clip, type: 'jpeg', quality: 85 })
  else await page.screenshot({ path, clip, type: 'png', omitBackground: true })
  console.log(`${relative(root, path)}  ${out.size}×${height}  ${statSync(path).size} B`)
}

const catalogueDir = join(root, 'server', 'catalogue', 'images')
const notesDir = join(root, 'server', 'notes', 'images')
// Quality 74 keeps gradients free of banding; a banner stays well under 40 KB.
const WEBP_QUALITY = '74'

function toWebp(png: Buffer, path: string): void {
  // The PNG goes in through stdin, so no temporary file is needed. The call blocks until ffmpeg
  // exits, so the caller can read the size of the finished file straight away.
  const res = spawnSync(
    'ffmpeg',
    ['-y', '-loglevel', 'error', '-f', 'png_pipe', '-i', '-', '-c:v', 'libwebp', '-quality', WEBP_QUALITY, '-compression_level', '6', path],
    { input: png },
  )
  // Checked first because a process that could not be started has a null status and no stderr to
  // quote.
  if (res.error) throw new Error(`ffmpeg is needed for the WebP images: ${res.error.message}`)
  if (res.status !== 0) throw new Error(`ffmpeg failed on ${path}: ${res.stderr.toString()}`)
}

/**
 * Unlike in render(), the artwork brings its own HTML, and `art.file` is relative to `dir`, not to
 * the project root.
 */
async function renderArtwork(page: Page, art: Artwork, dir = catalogueDir): Promise<void> {
  const path = join(dir, art.file)
  mkdirSync(dirname(path), { recursive: true })
  await page.setViewportSize({ width: art.width, height: art.height })
  await page.setContent(art.html)
  // Text captured before its font has loaded would show a fallback font or nothing, so the
  // screenshot waits for the page's fonts.
  await page.evaluate(() => document.fonts.ready)
  toWebp(await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: art.width, height: art.height } }), path)
  console.log(`${relative(root, path)}  ${art.width}×${art.height}  ${statSync(path).size} B`)
}

const only = process.argv[2]
// Redrawing a few pictures leaves the others' committed bytes alone.
const prefix = process.argv[3] ?? ''
// Runs before the browser starts, so exiting here leaves nothing to close. A prefix is refused
// unless the catalogue is chosen, as only that loop applies it: `notes faces/` ends with status 2
// instead of redrawing all the notes.
if ((only !== undefined && only !== 'app' && only !== 'catalogue' && only !== 'notes') || (prefix !== '' && only !== 'catalogue')) {
  console.error('usage: make-images.ts [app|catalogue [path prefix]|notes]')
  process.exit(2)
}

const browser = await launchChromium()
try {
  // At scale factor 1 a CSS pixel is one image pixel, so a size of 192 gives a 192-pixel file. The
  // pictures share this page, its viewport and its content, so they have to be drawn one after
  // another.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  if (only === undefined || only === 'app') for (const out of outputs) await render(page, out)
  // Without a prefix the test is startsWith(''), which holds for any name, so the whole catalogue
  // is drawn.
  if (only === undefined || only === 'catalogue') for (const art of catalogueArtwork()) if (art.file.startsWith(prefix)) await renderArtwork(page, art)
  if (only === undefined || only === 'notes') for (const art of noteArtwork()) await renderArtwork(page, art, notesDir)
} finally {
  // Also reached when a render or ffmpeg throws; pictures written before that stay on disk.
  await browser.close()
}
