// Pictures of the demo study notes: a ruled notebook page with a coloured heading and a few
// handwritten-looking lines, 640×480, as students photograph their notes.
import { NOTE_PICTURES, notePicturePath, type NotePicture } from '../../server/notes/content.ts'
import type { Artwork } from './catalogue.ts'

const FONT = `"Noto Sans CJK SC", "PingFang SC", sans-serif`

/**
 * Builds its own document, as the notebook needs a gradient on the body itself. The first colour
 * marks the dots and the label, the second the heading and the punched holes.
 */
function notePage(picture: NotePicture): Artwork {
  const [from, to] = picture.colors
  // Lines tilt alternately, -0.5 degrees for the first and 0.6 for the second, which keeps them
  // from looking typeset.
  const lines = picture.lines.map((line, i) => `<div class="line" style="transform:rotate(${(i % 2 ? 0.6 : -0.5).toFixed(1)}deg)"><span class="dot"></span>${line}</div>`).join('')
  // The ruling repeats every 48 px and each line is 48 px high, so text keeps the same distance
  // from its rule all the way down; change both together. Padding and heading take 26 + 72 = 98 px
  // of the 412, which leaves room for six lines: they end at 386, a seventh at 434.
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
*{box-sizing:border-box;margin:0}
html,body{width:640px;height:480px;overflow:hidden}
body{font-family:${FONT};background:linear-gradient(135deg, ${from} 0%, ${to} 100%);position:relative}
.paper{position:absolute;left:44px;top:34px;width:552px;height:412px;border-radius:14px;background:#fffdf7;
  background-image:repeating-linear-gradient(#fffdf7 0 47px, #dbe6f3 47px 48px);box-shadow:0 18px 40px rgba(0,0,0,.28);transform:rotate(-1.5deg);padding:26px 40px 0 70px}
.margin{position:absolute;left:52px;top:0;bottom:0;width:2px;background:rgba(239,68,68,.45)}
.holes{position:absolute;left:18px;top:50px;display:flex;flex-direction:column;gap:110px}
.holes span{width:16px;height:16px;border-radius:50%;background:${to};opacity:.55}
.head{font-size:34px;font-weight:700;color:${to};height:72px;line-height:72px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.line{font-size:27px;color:#334155;height:48px;line-height:48px;white-space:nowrap;display:flex;align-items:center}
.dot{width:10px;height:10px;border-radius:50%;background:${from};margin-right:14px;flex:none}
.mark{position:absolute;right:26px;bottom:22px;padding:4px 14px;border-radius:8px;background:${from};color:#fff;font-size:20px;font-weight:700;transform:rotate(4deg)}
</style></head><body><div class="paper"><div class="margin"></div><div class="holes"><span></span><span></span><span></span></div>
<div class="head">${picture.heading}</div>${lines}<div class="mark">重点</div></div></body></html>`
  // The prefix removed is /files/notes/, so this path is relative to the notes' pictures, not to
  // the catalogue folder.
  return { file: notePicturePath(picture.key).replace(/^\/files\/notes\//, ''), width: 640, height: 480, html }
}

export function noteArtwork(): Artwork[] {
  return NOTE_PICTURES.map(notePage)
}
