// Draws the figures of the demo question bank as SVG, renders them with Chromium and encodes them
// as small WebP files with ffmpeg, into server/practice/images (committed: a fresh machine may have
// no ffmpeg). Run: node --import tsx scripts/make-question-images.ts
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from '../e2e/support/chromium.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'server', 'practice', 'images')
/**
 * The coordinates in FIGURES are plain numbers laid out for 480×300. Changing W or H resizes the
 * frame, the viewport and the clip, but does not move the drawings.
 */
const W = 480
const H = 300
const INK = '#1f2937'
const BLUE = '#3c96f3'
/**
 * Spliced into the opening tag of a text element, so it has to stay a plain list of attributes.
 * Without the named font on the drawing machine, the browser falls back to its sans-serif.
 */
const FONT = `font-family="Noto Sans CJK SC, sans-serif" font-size="20" fill="${INK}"`

/**
 * Paints an opaque white ground first, so the picture has no transparent parts. The circuit figure
 * relies on that white: it blanks out stretches of its wire with white boxes to make room for the
 * battery and the switch.
 */
const frame = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><rect width="${W}" height="${H}" fill="#ffffff"/>${body}</svg>`

/**
 * The key becomes the file name, so `lever` is written as lever.webp, and renaming a key leaves
 * the old file in place. Later shapes cover earlier ones, so the order inside a figure matters.
 * The line graph has its origin at (240, 170) and 20 pixels to a unit, with y growing upwards:
 * (1.5, 0) lies at x = 240 + 1.5 × 20 = 270, and (0, 3) at y = 170 - 3 × 20 = 110.
 */
const FIGURES: Record<string, string> = {
  // A right triangle with its legs a, b and hypotenuse c.
  'right-triangle': frame(`
    <polygon points="120,240 360,240 120,60" fill="#eaf4fe" stroke="${INK}" stroke-width="3"/>
    <polyline points="120,220 140,220 140,240" fill="none" stroke="${INK}" stroke-width="2"/>
    <text x="100" y="155" ${FONT}>a</text><text x="232" y="270" ${FONT}>b</text><text x="252" y="140" ${FONT}>c</text>
    <text x="100" y="262" ${FONT}>C</text><text x="366" y="262" ${FONT}>B</text><text x="100" y="56" ${FONT}>A</text>`),
  // The line y = -2x + 3 on axes.
  'line-graph': frame(`
    <line x1="40" y1="170" x2="440" y2="170" stroke="${INK}" stroke-width="2"/><polygon points="440,170 430,165 430,175" fill="${INK}"/>
    <line x1="240" y1="280" x2="240" y2="20" stroke="${INK}" stroke-width="2"/><polygon points="240,20 235,30 245,30" fill="${INK}"/>
    <text x="444" y="190" ${FONT}>x</text><text x="250" y="30" ${FONT}>y</text><text x="222" y="192" ${FONT}>O</text>
    <line x1="195" y1="20" x2="330" y2="290" stroke="${BLUE}" stroke-width="4"/>
    <circle cx="240" cy="110" r="5" fill="${BLUE}"/><text x="250" y="106" ${FONT}>(0, 3)</text>
    <circle cx="270" cy="170" r="5" fill="${BLUE}"/><text x="280" y="160" ${FONT}>(1.5, 0)</text>`),
  // A lever on its fulcrum, the effort arm longer than the load arm.
  lever: frame(`
    <line x1="60" y1="150" x2="420" y2="150" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>
    <polygon points="170,154 140,220 200,220" fill="#d1d5db" stroke="${INK}" stroke-width="2"/>
    <rect x="62" y="96" width="50" height="50" fill="#fcd34d" stroke="${INK}" stroke-width="2"/>
    <line x1="410" y1="60" x2="410" y2="140" stroke="${BLUE}" stroke-width="4"/><polygon points="410,148 402,132 418,132" fill="${BLUE}"/>
    <text x="160" y="248" ${FONT}>O</text><text x="420" y="70" ${FONT}>F₁</text><text x="70" y="86" ${FONT}>F₂</text>
    <line x1="170" y1="175" x2="410" y2="175" stroke="${BLUE}" stroke-dasharray="6 4" stroke-width="2"/>
    <text x="280" y="200" ${FONT}>l₁</text>
    <line x1="87" y1="175" x2="170" y2="175" stroke="#ef4444" stroke-dasharray="6 4" stroke-width="2"/>
    <text x="118" y="200" ${FONT}>l₂</text>`),
  // A battery, a switch and two bulbs in one loop.
  'series-circuit': frame(`
    <rect x="80" y="60" width="320" height="180" fill="none" stroke="${INK}" stroke-width="3"/>
    <rect x="210" y="44" width="60" height="32" fill="#ffffff"/>
    <line x1="222" y1="40" x2="222" y2="80" stroke="${INK}" stroke-width="4"/><line x1="240" y1="50" x2="240" y2="70" stroke="${INK}" stroke-width="6"/>
    <line x1="256" y1="40" x2="256" y2="80" stroke="${INK}" stroke-width="4"/>
    <circle cx="80" cy="150" r="22" fill="#fef3c7" stroke="${INK}" stroke-width="3"/><path d="M64 134 L96 166 M96 134 L64 166" stroke="${INK}" stroke-width="2"/>
    <circle cx="400" cy="150" r="22" fill="#fef3c7" stroke="${INK}" stroke-width="3"/><path d="M384 134 L416 166 M416 134 L384 166" stroke="${INK}" stroke-width="2"/>
    <rect x="200" y="226" width="80" height="28" fill="#ffffff"/>
    <circle cx="205" cy="240" r="4" fill="${INK}"/><circle cx="275" cy="240" r="4" fill="${INK}"/><line x1="205" y1="240" x2="268" y2="218" stroke="${INK}" stroke-width="3"/>
    <text x="40" y="120" ${FONT}>L₁</text><text x="420" y="120" ${FONT}>L₂</text><text x="228" y="30" ${FONT}>E</text><text x="232" y="280" ${FONT}>S</text>`),
  // The earth at four places of its orbit, tilted the same way.
  'earth-orbit': frame(`
    <ellipse cx="240" cy="150" rx="190" ry="90" fill="none" stroke="${INK}" stroke-width="2" stroke-dasharray="8 6"/>
    <circle cx="240" cy="150" r="34" fill="#fbbf24"/>
    ${[
      [50, 150],
      [240, 60],
      [430, 150],
      [240, 240],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="18" fill="${BLUE}"/><line x1="${x - 8}" y1="${y - 24}" x2="${x + 8}" y2="${y + 24}" stroke="${INK}" stroke-width="2"/>`)
      .join('')}
    <polygon points="330,76 318,68 320,82" fill="${INK}"/>`),
  // A plant cell: wall, membrane, nucleus, vacuole and chloroplasts.
  'plant-cell': frame(`
    <rect x="110" y="40" width="260" height="220" rx="24" fill="#dcfce7" stroke="#15803d" stroke-width="6"/>
    <rect x="122" y="52" width="236" height="196" rx="18" fill="none" stroke="#4ade80" stroke-width="2"/>
    <ellipse cx="270" cy="160" rx="70" ry="60" fill="#e0f2fe" stroke="#0284c7" stroke-width="2"/>
    <circle cx="180" cy="110" r="28" fill="#c4b5fd" stroke="#6d28d9" stroke-width="2"/><circle cx="180" cy="110" r="9" fill="#6d28d9"/>
    ${[
      [160, 200],
      [200, 225],
      [330, 80],
      [150, 160],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="14" ry="8" fill="#16a34a"/>`)
      .join('')}`),
}

const browser = await launchChromium()
/**
 * Holds the intermediate PNGs outside the project; the random suffix that mkdtemp adds keeps two
 * runs from sharing a directory.
 */
const work = mkdtempSync(join(tmpdir(), 'question-images-'))
try {
  mkdirSync(outDir, { recursive: true })
  // The figures all have the same size, so the viewport is set once here and not per picture.
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: W, height: H } })
  for (const [name, svg] of Object.entries(FIGURES)) {
    const png = join(work, `${name}.png`)
    await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`)
    // PNG is lossless, so the WebP step is the only one that costs detail.
    await page.screenshot({ path: png, clip: { x: 0, y: 0, width: W, height: H }, type: 'png' })
    const out = join(outDir, `${name}.webp`)
    // `-y` lets a rerun overwrite the committed file without asking. Inherited stdio sends
    // ffmpeg's own messages to the terminal, which is why the error below names just the figure.
    const run = spawnSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', png, '-c:v', 'libwebp', '-quality', '80', out], { stdio: 'inherit' })
    // The status is null when ffmpeg could not be started or was killed by a signal, so comparing
    // with 0 catches those cases as well as an error code.
    if (run.status !== 0) throw new Error(`ffmpeg could not encode ${name}`)
    console.log(`${relative(root, out)}  ${statSync(out).size} B`)
  }
} finally {
  await browser.close()
  // `recursive` is needed because the directory still holds the PNG of each figure drawn, also
  // after a failure halfway.
  rmSync(work, { recursive: true, force: true })
}
